import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';
import { main } from './src/main/main';

const App = main();
// The browser draws the app once start-up's reads are back, and until then keeps the page it
// has (the drawn first frame); phones must register the root at once, before they ask for it.
if (Platform.OS === 'web') {
  void App.started.then(() => registerRootComponent(App));
} else {
  registerRootComponent(App);
}
