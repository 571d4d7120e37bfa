/*
 * Checks what happens when push messages arrive: which page an opened notification leads to, when
 * a foreground message shows a banner, and how init sets everything up. A fake platform stores the
 * handlers given to it, so a test can deliver messages by calling them, and logs the order of
 * calls. The manager then acts on a real navigator and toast overlay, whose routes and elements
 * the tests inspect. Rendering has to come before a message is delivered, because navigation needs
 * the mounted container.
 */
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import Toast from 'react-native-toast-message';
import { AppNavigationContainer } from '../../src/main/appnavigation';
import { PushNotificationsManager } from '../../src/services/notifications';
import { NavigationService, type RootStackParamList } from '../../src/services/navigation';
import type { PushMessage, PushPlatform } from '../../src/services/push/types';
import { toastConfig } from '../../src/widgets/globalwidgets';
import { installFakeFetch } from '../support/fakeFetch';
import { ClosablePage, press, settle } from '../widgets/harness';
import { BASE, backend, calls, resetState, storeSignIn } from './helpers';

const MOOD = '65a1b2c3d4e5f60718293a4b';
const BOB_PHOTO = 'https://img.test/bob.jpg';

/** A push platform whose messages the test delivers by hand. */
function fakePlatform(options: { launch?: PushMessage; token?: string | Error } = {}) {
  // Records the calls in the order they arrive, which the init tests compare exactly.
  const log: string[] = [];
  // Arrays instead of single slots, so that a second subscription shows as a length of 2 and
  // doesn't silently replace the first.
  const handlers = {
    foreground: [] as ((message: PushMessage) => void)[],
    opened: [] as ((message: PushMessage) => void)[],
    background: [] as ((message: PushMessage) => Promise<void>)[],
  };
  const platform: PushPlatform = {
    initializeApp: async () => {
      log.push('initializeApp');
    },
    requestPermission: async () => {
      log.push('requestPermission');
    },
    getInitialNotification: async () => {
      log.push('getInitialNotification');
      // Null stands for an app that wasn't started from a notification.
      return options.launch ?? null;
    },
    setBackgroundMessageHandler: (handler) => {
      log.push('setBackgroundMessageHandler');
      handlers.background.push(handler);
    },
    onMessage: (handler) => {
      log.push('onMessage');
      handlers.foreground.push(handler);
      // The unsubscribe function does nothing, so a handler stays in the array once it was added.
      return () => undefined;
    },
    onNotificationOpenedApp: (handler) => {
      log.push('onNotificationOpenedApp');
      handlers.opened.push(handler);
      return () => undefined;
    },
    getToken: async () => {
      log.push('getToken');
      // An Error given as token makes getToken reject, which lets a test play a failed
      // registration; without the option the token is 'device-token'.
      const token = options.token ?? 'device-token';
      if (token instanceof Error) throw token;
      return token;
    },
  };
  return { platform, log, handlers };
}

/**
 * An undefined action leaves the key out altogether instead of storing undefined. The data
 * argument is spread last, so it can replace any default: passing { photo: '' } gives a sender
 * without a picture.
 */
function push(action: string | undefined, data: Record<string, string> = {}): PushMessage {
  return {
    title: 'New like',
    body: 'bob liked your mood #sunny',
    data: {
      ...(action === undefined ? {} : { action }),
      v1: MOOD,
      sender: 'bob',
      photo: BOB_PHOTO,
      ...data,
    },
  };
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const Home = () => <Text>home</Text>;

/** The root navigator with closable stand-ins for the pages pushes open, and the overlay. */
async function renderApp() {
  // The navigation service is shared between tests, so it is reset before a new container mounts;
  // otherwise state from the previous test could carry over.
  NavigationService.resetForTests();
  const pages = ['MoodSingle', 'Friends', 'MessagesUser'] as const;
  render(
    <>
      <AppNavigationContainer>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home" component={Home} />
          {pages.map((name) => (
            <Stack.Screen key={name} name={name} component={ClosablePage as ComponentType} />
          ))}
        </Stack.Navigator>
      </AppNavigationContainer>
      <Toast config={toastConfig} />
    </>,
  );
  // Lets pending work from mounting finish, so that the navigator is ready when the test delivers
  // its message.
  await settle();
}

/** Every route on the root stack above the home page, with its arguments. */
function pushedRoutes(): { name: string; params: Record<string, unknown> }[] {
  const state = NavigationService.instance.navigatorKey.getRootState();
  // The first route is the home page, so slice(1) leaves what was pushed on top; without any state
  // the result is an empty list.
  return (state?.routes ?? []).slice(1).map((route) => {
    // resultKey is taken out because the expectations describe the page's own arguments. A friends
    // page opened without arguments therefore compares as { name: 'Friends', params: {} }.
    const { resultKey: _key, ...params } = (route.params ?? {}) as Record<string, unknown>;
    return { name: route.name, params };
  });
}

/**
 * Returns the same shared object on each call, with its platform replaced. Calling it twice in a
 * test therefore continues with the token and subscriptions already there.
 */
function manager(platform: PushPlatform): PushNotificationsManager {
  const m = new PushNotificationsManager();
  m.baseAddress = BASE;
  m.platform = platform;
  return m;
}

let fetched: ReturnType<typeof installFakeFetch>;

beforeEach(async () => {
  await resetState();
  // The fake answers through backend here, since init sends requests of its own once a user is
  // signed in.
  fetched = installFakeFetch(backend);
  // Silences console.warn during the test; restoreAllMocks brings it back afterwards.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Hiding the toast updates the mounted overlay, so it runs inside act. It also keeps a banner
  // from one test out of the next.
  await act(async () => {
    Toast.hide();
  });
  jest.restoreAllMocks();
});

describe('handleIncomingNavigation: where an opened notification leads', () => {
  // The last three rows must open nothing. 'toString' is there because plain objects inherit a
  // member of that name, so a bare lookup in an object would find something for it; undefined
  // stands for a message without an action.
  test.each([
    ['NEWMESSAGE', [{ name: 'MessagesUser', params: { user: 'bob' } }]],
    ['NEWCOMMENT', [{ name: 'MoodSingle', params: { id: MOOD } }]],
    ['NEWMENTION', [{ name: 'MoodSingle', params: { id: MOOD } }]],
    ['NEWLIKE', [{ name: 'MoodSingle', params: { id: MOOD } }]],
    ['NEWFOLLOWERREQUEST', [{ name: 'Friends', params: {} }]],
    ['NEWFOLLOWER', [{ name: 'Friends', params: {} }]],
    ['NEWTHING', []],
    ['toString', []],
    [undefined, []],
  ])('%s', async (action, expected) => {
    await renderApp();
    // The meaning of v1 depends on the action: a user name for NEWMESSAGE and a mood id for those
    // that open a mood. The friends page ignores it.
    const v1 = action === 'NEWMESSAGE' ? 'bob' : MOOD;
    await act(async () => {
      manager(fakePlatform().platform).handleIncomingNavigation(push(action, { v1 }));
    });
    await settle();
    expect(pushedRoutes()).toEqual(expected);
  });

  test('each opened notification pushes one more page on top of what is shown', async () => {
    await renderApp();
    const m = manager(fakePlatform().platform);
    // Both messages are delivered in one act, with no settling in between, and neither may replace
    // the other's page.
    await act(async () => {
      m.handleIncomingNavigation(push('NEWLIKE'));
      m.handleIncomingNavigation(push('NEWFOLLOWER'));
    });
    await settle();
    expect(pushedRoutes().map((route) => route.name)).toEqual(['MoodSingle', 'Friends']);
  });
});

describe('handleForegroundMessage: the banner', () => {
  // The sign-in is stored before the message arrives because the sender is compared with the
  // signed-in user. Signing in as 'Alice' counts as the user alice, which is why the sender
  // 'alice' below is treated as oneself.
  async function arrive(message: PushMessage) {
    await storeSignIn('Alice');
    await renderApp();
    await act(async () => {
      await manager(fakePlatform().platform).handleForegroundMessage(message);
    });
    await settle();
  }

  test("another user's NEWCOMMENT shows the banner; its chevron opens the mood", async () => {
    await arrive(push('NEWCOMMENT', { sender: 'bob' }));
    expect(screen.getByTestId('banner-title')).toHaveTextContent('New like');
    expect(screen.getByTestId('banner-body')).toHaveTextContent('bob liked your mood #sunny');
    expect(screen.getByTestId('banner-picture').props.source).toEqual([
      { uri: 'https://img.test/bob.jpg?w=50&h=50' },
    ]);
    await press('banner-open');
    expect(pushedRoutes()).toEqual([{ name: 'MoodSingle', params: { id: MOOD } }]);
  });

  test('my own NEWCOMMENT shows nothing', async () => {
    await arrive(push('NEWCOMMENT', { sender: 'alice' }));
    expect(screen.queryByTestId('banner')).toBeNull();
  });

  // NEWMESSAGE does open a page when its notification is tapped, so its silence here belongs to
  // foreground handling alone.
  test.each(['NEWMESSAGE', 'NEWTHING'])('%s shows nothing in the foreground', async (action) => {
    await arrive(push(action));
    expect(screen.queryByTestId('banner')).toBeNull();
    expect(pushedRoutes()).toEqual([]);
  });

  // An empty photo text has to count as no picture, so the avatar takes the place of the image
  // element.
  test('a sender without picture gets the default avatar', async () => {
    await arrive(push('NEWLIKE', { photo: '' }));
    expect(screen.getByTestId('banner-avatar')).toBeTruthy();
    expect(screen.queryByTestId('banner-picture')).toBeNull();
  });

  test('NEWFOLLOWER, which no client sends, leads to the friends page', async () => {
    await arrive(push('NEWFOLLOWER', { v1: '' }));
    await press('banner-open');
    expect(pushedRoutes()).toEqual([{ name: 'Friends', params: {} }]);
  });
});

describe('init', () => {
  test('registers, handles the launch message, subscribes and hands the token over', async () => {
    await storeSignIn('Alice');
    await renderApp();
    // The launch message is handled during init itself, so the app must be rendered and signed in
    // before init runs.
    const fake = fakePlatform({ launch: push('NEWFOLLOWERREQUEST') });
    const m = manager(fake.platform);
    await act(async () => {
      await m.init();
    });
    await settle();
    // The whole list is compared, so an additional call or a changed order fails. The launch
    // message is asked for before the handlers are set, and the token comes last.
    expect(fake.log).toEqual([
      'initializeApp',
      'requestPermission',
      'getInitialNotification',
      'setBackgroundMessageHandler',
      'onMessage',
      'onNotificationOpenedApp',
      'getToken',
    ]);
    expect(m.getToken()).toBe('device-token');
    expect(pushedRoutes()).toEqual([{ name: 'Friends', params: {} }]);
    // The token is saved under the signed-in user with a PATCH, followed by a GET of that same
    // user.
    expect(calls(fetched.requests)).toEqual([
      `PATCH ${BASE}users/alice {"token":"device-token"}`,
      `GET ${BASE}users/alice`,
    ]);

    // The streams lead where the table says: tray and background to pages, foreground to banners.
    await act(async () => {
      fake.handlers.opened[0](push('NEWMESSAGE', { v1: 'bob' }));
      // The background handler returns a promise and is awaited, while the other two are called
      // without waiting for a result.
      await fake.handlers.background[0](push('NEWLIKE'));
      fake.handlers.foreground[0](push('NEWMENTION'));
    });
    await settle();
    // Three pages for four messages: Friends comes from the launch message, the next two from the
    // tray and the background. The foreground message adds no page and shows up as the banner
    // checked below.
    expect(pushedRoutes().map((route) => route.name)).toEqual([
      'Friends',
      'MessagesUser',
      'MoodSingle',
    ]);
    expect(screen.getByTestId('banner')).toBeTruthy();
  });

  test('a second init after the token asks for nothing and subscribes nothing again', async () => {
    const fake = fakePlatform();
    await manager(fake.platform).init();
    // Emptying the array in place matters, because the fake platform keeps writing to this very
    // array.
    fake.log.length = 0;
    // The token from the first run is still on the shared object, so this run stops after
    // initializeApp.
    await manager(fake.platform).init();
    expect(fake.log).toEqual(['initializeApp']);
    expect(fake.handlers.foreground).toHaveLength(1);
  });

  // Asking for the token and subscribing are tracked apart. The failed first run leaves the token
  // empty, so the second asks for permission and token again, but it neither fetches the launch
  // message nor adds handlers, which would otherwise handle each push twice.
  test('after a failed token the next init asks again but keeps the one set of handlers', async () => {
    const fake = fakePlatform({ token: new Error('no token') });
    const m = manager(fake.platform);
    await expect(m.init()).rejects.toThrow('no token');
    expect(m.getToken()).toBe('');
    fake.log.length = 0;
    await expect(m.init()).rejects.toThrow('no token');
    expect(fake.log).toEqual(['initializeApp', 'requestPermission', 'getToken']);
    expect(fake.handlers.foreground).toHaveLength(1);
    expect(fake.handlers.opened).toHaveLength(1);
  });

  // No sign-in is stored here, so there is no user to save the token under; it stays on the
  // manager, and the request list remains empty.
  test('signed out: the token is kept but nothing is sent', async () => {
    const m = manager(fakePlatform().platform);
    await m.init();
    await settle();
    expect(m.getToken()).toBe('device-token');
    expect(fetched.requests).toEqual([]);
  });
});
