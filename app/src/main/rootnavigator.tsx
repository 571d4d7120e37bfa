import type { RootStackParamList } from '../services/navigation';
import { HomePage } from './homepage';
import { lazyPage, mainTitleBar } from './lazypage';
import { createStackNavigator } from './stacknavigator';
import { tr, trPlural } from '../lib/i18n';
import { colors } from '../lib/theme';
import { MoodPage } from '../screens/mood';
// The first screen's sign-in button opens it: in the first bundle, so that the first tap answers
// without waiting for a page bundle to arrive and run.
import { LoginPage } from '../screens/login';

// Every page but the home shell and the login page comes on the web in a bundle loaded when first opened, behind the
// progress indicator the pages show while loading: the stream with the pages of its cards in one
// (./streampages), most others in another (./pages), the map, the charts, the zoomable viewer and
// the cropper each in their own with their heavy libraries.
const FriendstreamPage = lazyPage(
  () => import('./streampages').then((m) => m.FriendstreamPage),
  mainTitleBar,
);
const MoodsinglePage = lazyPage(() => import('./streampages').then((m) => m.loadMoodsinglePage()));
const LikesPage = lazyPage(() => import('./streampages').then((m) => m.loadLikesPage()));
const FriendsPage = lazyPage(() => import('./pages').then((m) => m.FriendsPage));
const FriendsSearchPage = lazyPage(() => import('./pages').then((m) => m.FriendsSearchPage));
const SearchPage = lazyPage(() => import('./pages').then((m) => m.SearchPage), mainTitleBar);
const ProfilePage = lazyPage(() => import('./pages').then((m) => m.ProfilePage));
const MapPage = lazyPage(() => import('../screens/map').then((m) => m.MapPage), mainTitleBar);
const ListPage = lazyPage(() => import('./pages').then((m) => m.ListPage));
const ListDetPage = lazyPage(() => import('./pages').then((m) => m.ListDetPage));
const DiaryPage = lazyPage(() => import('./pages').then((m) => m.DiaryPage), mainTitleBar);
const ChartsPage = lazyPage(() => import('../screens/charts').then((m) => m.ChartsPage));
const MessagesUserPage = lazyPage(() => import('./pages').then((m) => m.MessagesUserPage));
const MessagesPage = lazyPage(() => import('./pages').then((m) => m.MessagesPage));
const MessageNewPage = lazyPage(() => import('./pages').then((m) => m.MessageNewPage));
const CommentPage = lazyPage(() => import('./streampages').then((m) => m.loadCommentPage()));
const RegisterPage = lazyPage(() => import('./pages').then((m) => m.RegisterPage));
const MyProfilePage = lazyPage(() => import('./pages').then((m) => m.MyProfilePage));
const ProfileChangePage = lazyPage(() => import('./pages').then((m) => m.ProfileChangePage));
const ProfileChangePWPage = lazyPage(() => import('./pages').then((m) => m.ProfileChangePWPage));
const ImageFullscreen = lazyPage(() =>
  import('../screens/imagefullscreen').then((m) => m.ImageFullscreen),
);
const CropperPage = lazyPage(() => import('../screens/cropper').then((m) => m.CropperPage), {
  titleBar: { kind: 'plain', title: () => tr('Cropper') },
});

const Stack = createStackNavigator<RootStackParamList>();

// The main pages draw their own title bar, also when pushed on their own.
const ownTitleBar = { headerShown: false } as const;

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
      <Stack.Screen name="Home" component={HomePage} options={ownTitleBar} />
      <Stack.Screen name="Cropper" component={CropperPage} options={ownTitleBar} />
      <Stack.Screen name="Mood" component={MoodPage} options={ownTitleBar} />
      <Stack.Screen name="Stream" component={FriendstreamPage} options={ownTitleBar} />
      <Stack.Screen name="Search" component={SearchPage} options={ownTitleBar} />
      <Stack.Screen name="Diary" component={DiaryPage} options={ownTitleBar} />
      <Stack.Screen name="Map" component={MapPage} options={ownTitleBar} />
      <Stack.Screen name="MoodSingle" component={MoodsinglePage} options={{ title: 'Mood' }} />
      <Stack.Screen name="Likes" component={LikesPage} options={() => ({ title: tr('Likes') })} />
      <Stack.Screen
        name="Friends"
        component={FriendsPage}
        options={() => ({ title: tr('Friends') })}
      />
      <Stack.Screen
        name="FriendsSearch"
        component={FriendsSearchPage}
        options={() => ({ title: tr('Search') })}
      />
      <Stack.Screen
        name="Profile"
        component={ProfilePage}
        options={({ route }) => ({ title: route.params.user })}
      />
      <Stack.Screen name="List" component={ListPage} options={{ title: 'Velora' }} />
      <Stack.Screen
        name="ListDet"
        component={ListDetPage}
        options={({ route }) => ({ title: route.params.country })}
      />
      <Stack.Screen
        name="Charts"
        component={ChartsPage}
        options={() => ({ title: tr('My statistics') })}
      />
      <Stack.Screen
        name="MessagesUser"
        component={MessagesUserPage}
        options={({ route }) => ({ title: route.params.user })}
      />
      <Stack.Screen
        name="Messages"
        component={MessagesPage}
        options={() => ({ title: tr('Messages') })}
      />
      <Stack.Screen
        name="MessageNew"
        component={MessageNewPage}
        options={() => ({ title: tr('New Message') })}
      />
      <Stack.Screen
        name="Comment"
        component={CommentPage}
        options={() => ({ title: trPlural('Comments', 0) })}
      />
      <Stack.Screen name="Login" component={LoginPage} options={() => ({ title: tr('Login') })} />
      <Stack.Screen
        name="Register"
        component={RegisterPage}
        options={() => ({ title: tr('Register') })}
      />
      <Stack.Screen
        name="MyProfile"
        component={MyProfilePage}
        // The page puts the user's id there once its profile has arrived.
        options={{ title: '' }}
      />
      <Stack.Screen
        name="ProfileChange"
        component={ProfileChangePage}
        options={() => ({ title: tr('Profile') })}
      />
      <Stack.Screen
        name="ProfileChangePW"
        component={ProfileChangePWPage}
        options={() => ({ title: tr('Change password') })}
      />
      <Stack.Screen
        name="ImageFullscreen"
        component={ImageFullscreen}
        options={({ route }) => ({
          title: tr(route.params.title),
          headerStyle: { backgroundColor: colors.black },
          contentStyle: { backgroundColor: colors.black },
        })}
      />
    </Stack.Navigator>
  );
}
