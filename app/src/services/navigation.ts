import {
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

interface ResultHandle {
  resultKey?: string;
}

/** Route arguments; every route may carry the handle of the result its opener waits for. */
export type RootStackParamList = {
  Home: undefined;
  Mood: ResultHandle | undefined;
  Stream: ResultHandle | undefined;
  MoodSingle: { id: string } & ResultHandle;
  Likes: { id: string } & ResultHandle;
  Friends: ResultHandle | undefined;
  FriendsSearch: ResultHandle | undefined;
  Search: ResultHandle | undefined;
  Profile: { user: string } & ResultHandle;
  Map: ResultHandle | undefined;
  List: ResultHandle | undefined;
  ListDet: { iso: string; country: string } & ResultHandle;
  Diary: ResultHandle | undefined;
  Charts: ResultHandle | undefined;
  MessagesUser: { user: string } & ResultHandle;
  Messages: ResultHandle | undefined;
  MessageNew: ResultHandle | undefined;
  Comment: { id: string; hashtag: string; owner: string } & ResultHandle;
  Login: ResultHandle | undefined;
  Register: ResultHandle | undefined;
  MyProfile: ResultHandle | undefined;
  ProfileChange: ResultHandle | undefined;
  ProfileChangePW: ResultHandle | undefined;
  ImageFullscreen: { url: string; tag: string; title: string } & ResultHandle;
  Cropper: {
    uri: string;
    width: number;
    height: number;
    shape: 'circle' | 'rect';
    ratio: 'square' | 'own';
  } & ResultHandle;
};

export type RouteName = Exclude<keyof RootStackParamList, 'Home'>;

/** What each page hands back to its opener when it closes; undefined when closed by back. */
export interface PageResults {
  Register: boolean;
  Cropper: { uri: string; width: number; height: number };
}

export type PageResult<K extends RouteName> = K extends keyof PageResults ? PageResults[K] : void;

type Arguments<K extends RouteName> = Omit<NonNullable<RootStackParamList[K]>, 'resultKey'>;

/** A page to open: its route name and, for pages that take them, its arguments. */
export type PageRoute<K extends RouteName = RouteName> = K extends RouteName
  ? keyof Arguments<K> extends never
    ? { name: K; params?: undefined }
    : { name: K; params: Arguments<K> }
  : never;

/** Builds a `PageRoute` with its arguments type-checked against the route. */
export function pageRoute<K extends RouteName>(
  name: K,
  ...params: keyof Arguments<K> extends never ? [] : [Arguments<K>]
): PageRoute<K> {
  return { name, params: params[0] } as PageRoute<K>;
}

type Settle = (result: unknown) => void;

interface Pending {
  settle: Settle;
  shown: boolean;
}

let instance: NavigationService | null = null;

/**
 * The app-wide handle of the root navigator, so that code outside any page (push
 * notifications, page headers) can open pages and wait for what they return.
 */
export class NavigationService {
  readonly navigatorKey = createNavigationContainerRef<RootStackParamList>();
  private readonly pending = new Map<string, Pending>();
  // Pushes asked for while the navigator was mounted but not yet ready.
  private readonly beforeReady: (() => void)[] = [];
  private nextKey = 0;

  static get instance(): NavigationService {
    if (instance === null) instance = new NavigationService();
    return instance;
  }

  /** Drops the single instance; for tests only. */
  static resetForTests(): void {
    instance = null;
  }

  /**
   * Pushes the page on the root navigator. Resolves with what the page returns when it
   * closes, or undefined when it is closed any other way (back, gesture, reset). Asked for
   * while the navigator is on screen but not yet ready (a tap on the first frame, handled before
   * the navigator's own set-up after it), the page is pushed once it is.
   */
  navigateToRoute<K extends RouteName>(route: PageRoute<K>): Promise<PageResult<K> | undefined> {
    const mounted = this.navigatorKey.current !== null;
    if (!mounted) return Promise.reject(new Error('The navigator is not ready yet'));
    const resultKey = `${route.name}-${++this.nextKey}`;
    return new Promise<PageResult<K> | undefined>((resolve) => {
      this.pending.set(resultKey, {
        settle: (result) => resolve(result as PageResult<K> | undefined),
        shown: false,
      });
      const push = () =>
        this.navigatorKey.dispatch(StackActions.push(route.name, { ...route.params, resultKey }));
      if (this.navigatorKey.isReady()) push();
      else this.beforeReady.push(push);
    });
  }

  /** Called by the navigation container once its navigator is ready: pushes what waited. */
  handleReady(): void {
    for (const push of this.beforeReady.splice(0)) push();
  }

  /** Hands `result` to whoever waits for the page carrying `resultKey`; later calls do nothing. */
  settle(resultKey: string | undefined, result: unknown): void {
    if (resultKey === undefined) return;
    const entry = this.pending.get(resultKey);
    if (entry === undefined) return;
    this.pending.delete(resultKey);
    entry.settle(result);
  }

  /**
   * Called with every new navigator state: a waited-for page that was on the stack and is now
   * gone was closed without a result.
   */
  handleStateChange(state: NavigationState | PartialState<NavigationState> | undefined): void {
    const present = new Set<string>();
    collectResultKeys(state, present);
    for (const [key, entry] of [...this.pending]) {
      if (present.has(key)) entry.shown = true;
      else if (entry.shown) this.settle(key, undefined);
    }
  }
}

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

function collectResultKeys(state: AnyState, into: Set<string>): void {
  if (state === undefined) return;
  for (const route of state.routes) {
    const params = route.params as ResultHandle | undefined;
    if (typeof params?.resultKey === 'string') into.add(params.resultKey);
    collectResultKeys(route.state as AnyState, into);
  }
}

interface Closable {
  canGoBack(): boolean;
  goBack(): void;
}

/** Closes the page shown by `navigation`, handing `result` to the code that opened it. */
export function closePage(
  navigation: Closable,
  route: { params?: object | undefined },
  result?: unknown,
): void {
  NavigationService.instance.settle((route.params as ResultHandle | undefined)?.resultKey, result);
  if (navigation.canGoBack()) navigation.goBack();
}
