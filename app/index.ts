import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';
import { main } from './src/main/main';
import { registerServiceWorker } from './src/services/serviceworker';

const App = main();
// Started at the home address, the browser draws the app once start-up's reads are back, and
// until then keeps the page it has (the drawn first frame); any other address opens its own page,
// which does not wait for the stream. Phones must register the root at once, before they ask
// for it.
if (Platform.OS === 'web' && window.location.pathname === '/') {
  void App.started.then(() => registerRootComponent(App));
} else {
  registerRootComponent(App);
}
registerServiceWorker();
