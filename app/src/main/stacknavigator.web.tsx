import { memo, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import {
  createNavigatorFactory,
  type Descriptor,
  NavigationProvider,
  type ParamListBase,
  type RouteProp,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  type TypedNavigator,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
// Types only: the web stack takes the phones' options and hands pages the same props, so the
// pages and the root navigator are written once for both.
import type {
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
  NativeStackNavigatorProps,
  NativeStackTypeBag,
} from '@react-navigation/native-stack';
import { HEADER_HEIGHT, HeaderHeightContext } from '../lib/headerheight.web';
import { tr } from '../lib/i18n';
import { Icon } from '../widgets/icon';

/**
 * The page stack in the browser. The phones' stack library draws its header bars on the web
 * with a general header kit and a colour library, much of the first bundle for plain bars; this
 * stack keeps the router, the focus and removal events and the browser history of the
 * navigation library, and draws the bar itself.
 *
 * Every page below the top stays mounted but hidden, so it keeps its state and scroll position
 * for when the user comes back. Hidden by visibility rather than by `display: none`: without a
 * layout the page's lists measure a window of zero height and start again from the top when
 * shown; hidden by visibility the page keeps its layout, is neither drawn nor reachable by
 * pointer, keyboard or screen reader.
 *
 * The bar draws what the pages set: `title`, `headerTitle`, `headerRight`, `headerShown`,
 * `headerStyle.backgroundColor`, `headerTintColor`, `headerTitleStyle`, `headerShadowVisible`,
 * and `contentStyle` for the page. Other options of the phones' stack (a custom `header`,
 * `headerLeft`, transparent or centred bars, the search bar, modal presentations, transition
 * animations, preloaded pages) are not drawn here.
 */
function StackNavigator({
  id,
  initialRouteName,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: NativeStackNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, {
    id,
    initialRouteName,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  return (
    <NavigationContent>
      <View style={styles.stack}>
        {state.routes.map((route, index) => (
          <StackPage
            key={route.key}
            descriptor={descriptors[route.key]}
            top={index === state.index}
            canGoBack={index > 0}
          />
        ))}
      </View>
    </NavigationContent>
  );
}

type NativeStackDescriptor = Descriptor<
  NativeStackNavigationOptions,
  NativeStackNavigationProp<ParamListBase>,
  RouteProp<ParamListBase>
>;

interface StackPageProps {
  descriptor: NativeStackDescriptor;
  /** The page on top, the one shown. */
  top: boolean;
  canGoBack: boolean;
}

const StackPage = memo(function StackPage({ descriptor, top, canGoBack }: StackPageProps) {
  const { options, navigation, route, render } = descriptor;
  const { colors } = useTheme();
  useFocusReturn(top);
  const hidden = useHiddenUnder(top);
  const headerShown = options.headerShown !== false;
  return (
    <View
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: colors.background },
        hidden && styles.hidden,
      ]}
      aria-hidden={hidden}
    >
      {headerShown ? (
        // The bar's own buttons may look up the page's navigation.
        <NavigationProvider route={route} navigation={navigation}>
          <HeaderBar
            options={options}
            fallbackTitle={route.name}
            canGoBack={canGoBack}
            onBack={navigation.goBack}
          />
        </NavigationProvider>
      ) : null}
      <HeaderHeightContext.Provider value={headerShown ? HEADER_HEIGHT : 0}>
        <View role="main" style={[styles.content, options.contentStyle]}>
          {render()}
        </View>
      </HeaderHeightContext.Provider>
    </View>
  );
});

/**
 * Whether a page below the top is hidden. One that comes back on top shows at once; one that
 * goes under is hidden once the page put on top of it has drawn its first frame, covering it
 * until then: hiding it restyles each of its elements, which the tap that opened the new page
 * would otherwise wait for too. A page drawn under the top from the start is hidden at once.
 */
function useHiddenUnder(top: boolean): boolean {
  // A new value each time the page goes under: the hiding scheduled then is for that time only.
  const wentUnder = useMemo(() => (top ? null : {}), [top]);
  const [hiddenSince, setHiddenSince] = useState(wentUnder);
  useEffect(() => {
    if (wentUnder === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setHiddenSince(wentUnder), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [wentUnder]);
  return wentUnder !== null && hiddenSince === wentUnder;
}

/**
 * The keyboard's place on a page is kept while another is on top of it: the element that had the
 * focus when it went under (what opened the page above) has it again when it comes back.
 */
function useFocusReturn(top: boolean): void {
  const kept = useRef<HTMLElement | null>(null);
  const wasTop = useRef(top);
  useLayoutEffect(() => {
    // No page without a document (the page tests draw the stack without one).
    if (typeof document === 'undefined') return;
    if (wasTop.current && !top) {
      const active = document.activeElement;
      kept.current = active instanceof HTMLElement && active !== document.body ? active : null;
    } else if (!wasTop.current && top && kept.current?.isConnected) {
      kept.current.focus({ preventScroll: true });
      kept.current = null;
    }
    wasTop.current = top;
  }, [top]);
}

interface HeaderBarProps {
  options: NativeStackNavigationOptions;
  fallbackTitle: string;
  canGoBack: boolean;
  onBack: () => void;
}

/** The bar above a pushed page: back arrow, title (or the page's own title view), buttons. */
function HeaderBar({ options, fallbackTitle, canGoBack, onBack }: HeaderBarProps) {
  const { colors, fonts } = useTheme();
  const {
    headerTitle,
    headerRight,
    headerTintColor,
    headerTitleStyle,
    headerStyle,
    headerShadowVisible,
  } = options;
  const tint = headerTintColor ?? colors.text;
  const title = typeof headerTitle === 'string' ? headerTitle : (options.title ?? fallbackTitle);
  let titleView: ReactNode;
  if (typeof headerTitle === 'function') {
    titleView = headerTitle({ children: title, tintColor: headerTintColor });
  } else {
    titleView = (
      <Text
        role="heading"
        aria-level={1}
        numberOfLines={1}
        style={[{ color: tint }, fonts.medium, styles.title, headerTitleStyle]}
      >
        {title}
      </Text>
    );
  }
  const background = StyleSheet.flatten(headerStyle)?.backgroundColor ?? colors.card;
  return (
    <View
      testID="stack-header"
      role="banner"
      style={[
        styles.bar,
        { backgroundColor: background },
        headerShadowVisible !== false && { borderBottomColor: colors.border },
        headerShadowVisible !== false && styles.barLine,
      ]}
    >
      {canGoBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('Back')}
          onPress={onBack}
          hitSlop={16}
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <Icon name="arrow-back" size={24} color={tint} />
        </Pressable>
      ) : null}
      <View style={[styles.titleBox, canGoBack ? styles.titleAfterBack : styles.titleAlone]}>
        {titleView}
      </View>
      <View style={styles.end}>{headerRight?.({ tintColor: headerTintColor, canGoBack })}</View>
    </View>
  );
}

/** Creates the page stack: the browser's own here, the platform's on the phones. */
export function createStackNavigator<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
>(): TypedNavigator<NativeStackTypeBag<ParamList, NavigatorID>> {
  return createNavigatorFactory(StackNavigator)();
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  // A style the browser knows though React Native's types do not.
  hidden: { visibility: 'hidden', pointerEvents: 'none' } as ViewStyle,
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  bar: { height: HEADER_HEIGHT, flexDirection: 'row', alignItems: 'stretch', zIndex: 1 },
  barLine: { borderBottomWidth: StyleSheet.hairlineWidth },
  // A 30 × 30 box around the 24 px arrow, 11 px from the edge and from the title.
  back: { alignSelf: 'center', padding: 3, marginHorizontal: 11 },
  // The arrow dims while pressed.
  pressed: { opacity: 0.3 },
  titleBox: { justifyContent: 'center', flexShrink: 1 },
  titleAfterBack: { marginStart: 4 },
  titleAlone: { marginHorizontal: 16 },
  title: { fontSize: 18 },
  end: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    flexGrow: 1,
    flexBasis: 0,
  },
});
