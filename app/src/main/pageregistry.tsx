import type { ComponentType, ReactElement } from 'react';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { tr, trPlural } from '../lib/i18n';
import { colors } from '../lib/theme';
import type { RootStackParamList, RouteName } from '../services/navigation';
import type { IconName } from '../widgets/icon';
import { withPageBoundary } from '../widgets/pageboundary';
import { MoodPage } from '../screens/mood';
// The first screen's sign-in button opens it: in the first bundle, so that the first tap answers
// without waiting for a page bundle to arrive and run.
import { LoginPage } from '../screens/login';
import { type LazyPage, lazyPage, mainTitleBar } from './lazypage';
import { createStackNavigator } from './stacknavigator';

// Every page but the mood page (the first one signed out) and the login page comes on the web in
// a bundle loaded when first opened, behind the progress indicator the pages show while loading: the stream with
// the pages of its cards in one (./streampages), most others in another (./pages), the map, the
// charts, the zoomable viewer and the cropper each in their own with their heavy libraries.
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
// The map's libraries run as its code arrives (while idle, or at its first showing).
const MapPage = lazyPage(
  () =>
    import('../screens/map').then((m) => {
      m.prepareMapPage();
      return m.MapPage;
    }),
  mainTitleBar,
);
const ListPage = lazyPage(() => import('./pages').then((m) => m.ListPage));
const ListDetPage = lazyPage(() => import('./pages').then((m) => m.ListDetPage));
const DiaryPage = lazyPage(() => import('./pages').then((m) => m.DiaryPage), mainTitleBar);
// The charts' libraries run as their code arrives (while idle, or at their first showing).
const ChartsPage = lazyPage(() =>
  import('../screens/charts').then((m) => {
    m.prepareChartsPage();
    return m.ChartsPage;
  }),
);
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
const cropperTitle = () => tr('Cropper');
const CropperPage = lazyPage(() => import('../screens/cropper').then((m) => m.CropperPage), {
  titleBar: { kind: 'plain', title: cropperTitle },
});

/**
 * Asks for the stream page's code, the first page signed in, ahead of the shell's first frame
 * (which on the web waits for it); settles once it has arrived or failed.
 */
export function preloadSignedInPage(): Promise<void> {
  return FriendstreamPage.preload();
}

export const Stack = createStackNavigator<RootStackParamList>();

/** One entry of the home shell's bottom bar: its label (a translation key) and icon. */
export interface Destination {
  readonly title: string;
  readonly icon: IconName;
}

type Options<Name extends RouteName> =
  | NativeStackNavigationOptions
  | ((props: { route: { params: RootStackParamList[Name] } }) => NativeStackNavigationOptions);

export interface PageEntry {
  readonly name: RouteName;
  /** The page inside its error boundary. */
  readonly component: ComponentType;
  /** Its place in the bottom bar, for the five destinations. */
  readonly destination?: Destination;
  /** Fetches and runs its code ahead of its first showing (nothing for pages in the first bundle). */
  readonly preload: () => Promise<unknown>;
  /** Its route in the root navigator. */
  screen(): ReactElement;
}

// The main pages draw their own title bar, also when pushed on their own.
const ownTitleBar = { headerShown: false } as const;
const appTitle = () => 'Velora';

interface PageExtras {
  destination?: Destination;
  /** The title of the bar a page drawing its own shows when it fails; the app's name else. */
  title?: () => string;
}

const loaded = () => Promise.resolve();

function page<Name extends RouteName, Props extends object>(
  name: Name,
  component: ComponentType<Props> | LazyPage<Props>,
  options: Options<Name>,
  { destination, title = appTitle }: PageExtras = {},
): PageEntry {
  const drawsTitleBar = typeof options !== 'function' && options.headerShown === false;
  // The navigator hands every page its route props; the registry keeps them as plain pages.
  const bounded = withPageBoundary(component, title, drawsTitleBar) as ComponentType;
  return {
    name,
    component: bounded,
    destination,
    preload: 'preload' in component ? component.preload : loaded,
    screen: () => (
      <Stack.Screen
        key={name}
        name={name}
        component={bounded}
        options={options as NativeStackNavigationOptions}
      />
    ),
  };
}

/** Every page of the app but the home shell: the five destinations first, in the bar's order. */
export const PAGES: readonly PageEntry[] = [
  page('Stream', FriendstreamPage, ownTitleBar, {
    destination: { title: 'Friends', icon: 'people' },
  }),
  page('Search', SearchPage, ownTitleBar, { destination: { title: 'Search', icon: 'search' } }),
  // The empty label sits under the centre button.
  page('Mood', MoodPage, ownTitleBar, { destination: { title: '', icon: 'search' } }),
  page('Diary', DiaryPage, ownTitleBar, { destination: { title: 'Diary', icon: 'book' } }),
  page('Map', MapPage, ownTitleBar, { destination: { title: 'Map', icon: 'map' } }),
  page('Cropper', CropperPage, ownTitleBar, { title: cropperTitle }),
  page('MoodSingle', MoodsinglePage, { title: 'Mood' }),
  page('Likes', LikesPage, () => ({ title: tr('Likes') })),
  page('Friends', FriendsPage, () => ({ title: tr('Friends') })),
  page('FriendsSearch', FriendsSearchPage, () => ({ title: tr('Search') })),
  page('Profile', ProfilePage, ({ route }) => ({ title: route.params.user })),
  page('List', ListPage, { title: 'Velora' }),
  page('ListDet', ListDetPage, ({ route }) => ({ title: route.params.country })),
  page('Charts', ChartsPage, () => ({ title: tr('My statistics') })),
  page('MessagesUser', MessagesUserPage, ({ route }) => ({ title: route.params.user })),
  page('Messages', MessagesPage, () => ({ title: tr('Messages') })),
  page('MessageNew', MessageNewPage, () => ({ title: tr('New Message') })),
  page('Comment', CommentPage, () => ({ title: trPlural('Comments', 0) })),
  page('Login', LoginPage, () => ({ title: tr('Login') })),
  page('Register', RegisterPage, () => ({ title: tr('Register') })),
  // The page puts the user's id there once its profile has arrived.
  page('MyProfile', MyProfilePage, { title: '' }),
  page('ProfileChange', ProfileChangePage, () => ({ title: tr('Profile') })),
  page('ProfileChangePW', ProfileChangePWPage, () => ({ title: tr('Change password') })),
  page('ImageFullscreen', ImageFullscreen, ({ route }) => ({
    title: tr(route.params.title),
    headerStyle: { backgroundColor: colors.black },
    contentStyle: { backgroundColor: colors.black },
  })),
];

/** The bottom bar's five pages, in its order. */
export const DESTINATIONS = PAGES.filter(
  (entry): entry is PageEntry & { destination: Destination } => entry.destination !== undefined,
);

/** The index of the mood posting page, the one under the centre button. */
export const MOOD_INDEX = DESTINATIONS.findIndex((entry) => entry.name === 'Mood');

/** The index of the diary, whose page leads to the charts. */
export const DIARY_INDEX = DESTINATIONS.findIndex((entry) => entry.name === 'Diary');

/** The index of the map. */
export const MAP_INDEX = DESTINATIONS.findIndex((entry) => entry.name === 'Map');

/** What fetches and runs the named page's code ahead of its first showing. */
export function pagePreload(name: RouteName): () => Promise<unknown> {
  return PAGES.find((entry) => entry.name === name)?.preload ?? loaded;
}
