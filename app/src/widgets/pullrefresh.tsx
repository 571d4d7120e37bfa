import { type ReactNode, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from './icon';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';

/** How far (after damping) a pull must go for its release to reload. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 120;
// The indicator follows the finger at half its speed, as the phones' own indicators do.
const DAMPING = 0.5;

/** Whether the device has a mouse (a fine pointer that can hover), which cannot pull a list. */
function hasMouse(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(hover: hover) and (pointer: fine)').matches
  );
}

interface TouchPoint {
  pageY?: number;
  touches?: ArrayLike<{ pageY: number }>;
}

const touchY = (event: { nativeEvent: TouchPoint }): number => {
  const { touches, pageY } = event.nativeEvent;
  return touches !== undefined && touches.length > 0 ? touches[0].pageY : (pageY ?? 0);
};

interface PullToRefreshProps {
  onRefresh: () => void;
  /** The list's current scroll offset; a pull starts only when the list is at its top. */
  scrollOffset: () => number;
  /** `<testID>-pull` is the pull indicator, `<testID>-refresh` the mouse's refresh button. */
  testID: string;
  children: ReactNode;
  /** Phones have the platform's own pull to refresh, so by default this acts on the web only. */
  enabled?: boolean;
  /** Whether to offer the refresh button; by default when the device has a mouse. */
  showButton?: boolean;
}

/**
 * Pull to refresh where the platform has none (the web): a touch drag down from the list's top
 * shows an indicator and, released far enough, reloads; with a mouse a refresh button above the
 * list does the same. The list itself stays as it is while the reload runs.
 */
export function PullToRefresh({
  onRefresh,
  scrollOffset,
  testID,
  children,
  enabled = Platform.OS === 'web',
  showButton,
}: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [mouse] = useState(() => showButton ?? hasMouse());
  const start = useRef<number | null>(null);
  const pulled = useRef(0);

  if (!enabled) return <>{children}</>;

  const show = (distance: number) => {
    pulled.current = distance;
    setPull(distance);
  };
  const end = () => {
    const far = pulled.current >= PULL_THRESHOLD;
    start.current = null;
    show(0);
    if (far) onRefresh();
  };

  return (
    <View
      style={styles.fill}
      onTouchStart={(event) => {
        start.current = scrollOffset() <= 0 ? touchY(event) : null;
      }}
      onTouchMove={(event) => {
        if (start.current === null) return;
        const distance = (touchY(event) - start.current) * DAMPING;
        show(distance > 0 && scrollOffset() <= 0 ? Math.min(distance, MAX_PULL) : 0);
      }}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      {mouse ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('Refresh')}
          onPress={onRefresh}
          testID={`${testID}-refresh`}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Icon name="refresh" size={20} color={colors.green500} />
          <Text style={styles.buttonText}>{tr('Refresh')}</Text>
        </Pressable>
      ) : null}
      {pull > 0 ? (
        <View style={[styles.pull, { height: pull }]} testID={`${testID}-pull`}>
          <Icon
            name="arrow-downward"
            size={20}
            color={colors.green500}
            style={pull >= PULL_THRESHOLD ? styles.turned : undefined}
          />
          <Text style={styles.pullText} numberOfLines={1}>
            {pull >= PULL_THRESHOLD ? tr('Release to refresh') : tr('Pull to refresh')}
          </Text>
        </View>
      ) : null}
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  button: {
    height: 36,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey400,
  },
  pressed: { backgroundColor: colors.green50 },
  buttonText: { marginLeft: 6, fontSize: 14, color: colors.green800, fontWeight: '500' },
  pull: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingBottom: 8,
    overflow: 'hidden',
  },
  pullText: { marginLeft: 6, fontSize: 14, color: colors.textSecondary },
  turned: { transform: [{ rotate: '180deg' }] },
});
