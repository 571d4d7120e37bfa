// The phones' safe-area provider measures natively; the browser's stands in beside it.
export { SafeAreaProvider } from 'react-native-safe-area-context';
