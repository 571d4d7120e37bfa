import { HomePage } from './homepage';
import { PAGES, Stack } from './pageregistry';
import { colors } from '../lib/theme';
import { withPageBoundary } from '../widgets/pageboundary';

// The home shell keeps its bar when one of its pages fails; this catches a failure of its own.
const BoundedHomePage = withPageBoundary(HomePage, () => 'Velora', true);

/** The root navigator: the home shell first, every other page pushed on top of it. */
export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Home"
      screenOptions={{
        headerStyle: { backgroundColor: colors.green500 },
        headerTintColor: colors.white,
        headerTitleStyle: { color: colors.white },
        headerShadowVisible: false,
        contentStyle: { backgroundColor: colors.background },
      }}
    >
      <Stack.Screen name="Home" component={BoundedHomePage} options={{ headerShown: false }} />
      {PAGES.map((entry) => entry.screen())}
    </Stack.Navigator>
  );
}
