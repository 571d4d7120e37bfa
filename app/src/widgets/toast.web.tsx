import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

// The browser's toast overlay: the phones' toast library brings react-native-web's animation
// and list machinery (about 150 KB) into the first bundle; a CSS transition does the same here.

export type ToastPosition = 'top' | 'bottom';

/** What a toast shows and where; the names and defaults are those of the phones' overlay. */
export interface ToastShowParams {
  type?: string;
  text1?: string;
  text2?: string;
  position?: ToastPosition;
  /** Distance from the top edge for a top toast (default 40). */
  topOffset?: number;
  /** Distance from the bottom edge for a bottom toast (default 40). */
  bottomOffset?: number;
  /** How long it stays, in milliseconds (default 4000). */
  visibilityTime?: number;
  autoHide?: boolean;
  /** Swiping a toast away is a touch gesture of the phones; the browser has none. */
  swipeable?: boolean;
  props?: unknown;
}

/** What a configured toast type is drawn from. */
export interface ToastConfigParams<Props> {
  type: string;
  position: ToastPosition;
  isVisible: boolean;
  text1?: string;
  text2?: string;
  props: Props;
  show: (params: ToastShowParams) => void;
  hide: () => void;
}

export type ToastConfig = Record<string, (params: ToastConfigParams<unknown>) => ReactNode>;

export const DEFAULT_OFFSET = 40;
export const DEFAULT_VISIBILITY_MS = 4000;
/** The fade and slide in and out. */
export const TOAST_TRANSITION_MS = 250;

type Phase = 'entering' | 'shown' | 'leaving';

interface Shown {
  /** A new toast, even with the same texts, is a new element with its own entrance. */
  id: number;
  params: ToastShowParams;
  phase: Phase;
}

interface OverlayHandle {
  show(params: ToastShowParams): void;
  hide(): void;
}

// The last overlay mounted draws the toasts, as on the phones.
let overlay: OverlayHandle | null = null;
let lastId = 0;

// A toast asked for before the overlay is mounted (it comes once the start has settled) shows
// as it mounts.
let waiting: ToastShowParams | null = null;

function show(params: ToastShowParams): void {
  if (overlay === null) waiting = params;
  else overlay.show(params);
}

function hide(): void {
  waiting = null;
  overlay?.hide();
}

function ToastOverlay({ config }: { config: ToastConfig }) {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    const handle: OverlayHandle = {
      show: (params) => setShown({ id: ++lastId, params, phase: 'entering' }),
      hide: () =>
        setShown((current) => (current === null ? null : { ...current, phase: 'leaving' })),
    };
    overlay = handle;
    if (waiting !== null) {
      handle.show(waiting);
      waiting = null;
    }
    return () => {
      if (overlay === handle) overlay = null;
    };
  }, []);

  const id = shown?.id;
  const phase = shown?.phase;
  const params = shown?.params;
  useEffect(() => {
    if (id === undefined || params === undefined) return;
    const settle = (from: Phase, to: Phase | null) => () =>
      setShown((current) =>
        current === null || current.id !== id || current.phase !== from
          ? current
          : to === null
            ? null
            : { ...current, phase: to },
      );
    if (phase === 'entering') {
      // Drawn once where it starts, then moved: the transition needs both.
      const frame = requestAnimationFrame(settle('entering', 'shown'));
      return () => cancelAnimationFrame(frame);
    }
    if (phase === 'shown') {
      if (params.autoHide === false) return;
      const timer = setTimeout(
        settle('shown', 'leaving'),
        params.visibilityTime ?? DEFAULT_VISIBILITY_MS,
      );
      return () => clearTimeout(timer);
    }
    const timer = setTimeout(settle('leaving', null), TOAST_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [id, phase, params]);

  if (shown === null) return null;
  const type = shown.params.type ?? 'success';
  const render = config[type];
  if (render === undefined) return null;
  const position = shown.params.position ?? 'top';
  const place: ViewStyle =
    position === 'top'
      ? { top: shown.params.topOffset ?? DEFAULT_OFFSET }
      : { bottom: shown.params.bottomOffset ?? DEFAULT_OFFSET };
  const away = position === 'top' ? -20 : 20;
  const offScreen = shown.phase !== 'shown';
  return (
    <View
      key={shown.id}
      // A toast on its way in or out takes no taps: what is under it does.
      pointerEvents={offScreen ? 'none' : 'box-none'}
      testID="toast-overlay"
      style={[
        styles.overlay,
        place,
        { opacity: offScreen ? 0 : 1, transform: [{ translateY: offScreen ? away : 0 }] },
      ]}
    >
      {render({
        type,
        position,
        isVisible: !offScreen,
        text1: shown.params.text1,
        text2: shown.params.text2,
        props: shown.params.props,
        show,
        hide,
      })}
    </View>
  );
}

/** The overlay, drawn once at the root; `Toast.show` and `Toast.hide` drive it from anywhere. */
const Toast = Object.assign(ToastOverlay, { show, hide });
export default Toast;

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 1000,
    ...({
      transitionProperty: 'opacity, transform',
      transitionDuration: `${TOAST_TRANSITION_MS}ms`,
    } as ViewStyle),
  },
});
