// On the phones the page stack is the platform's own (native screens, transitions, gestures);
// the web has a small stack of its own in stacknavigator.web.tsx.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
