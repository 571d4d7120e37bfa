import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../services/navigation';
import { HomePage } from './homepage';
import { tr, trPlural } from '../lib/i18n';
import { colors } from '../lib/theme';
import { MoodPage } from '../screens/mood';
import { FriendstreamPage } from '../screens/stream';
import { MoodsinglePage } from '../screens/mood_single';
import { LikesPage } from '../screens/likes';
import { FriendsPage } from '../screens/friends';
import { FriendsSearchPage } from '../screens/friendssearch';
import { SearchPage } from '../screens/search';
import { ProfilePage } from '../screens/profile';
import { MapPage } from '../screens/map';
import { ListPage } from '../screens/list';
import { ListDetPage } from '../screens/list_det';
import { DiaryPage } from '../screens/diary';
import { ChartsPage } from '../screens/charts';
import { MessagesUserPage } from '../screens/message_user';
import { MessagesPage } from '../screens/messages';
import { MessageNewPage } from '../screens/message_new';
import { CommentPage } from '../screens/comment';
import { LoginPage } from '../screens/login';
import { RegisterPage } from '../screens/register';
import { MyProfilePage } from '../screens/myprofile';
import { ProfileChangePage } from '../screens/profilechange';
import { ProfileChangePWPage } from '../screens/profilechangepw';
import { ImageFullscreen } from '../widgets/imagefullscreen';
import { CropperPage } from '../widgets/cropper/cropperpage';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
