import { type ReactElement, useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tr } from '../../lib/i18n';
import { useReducedMotion } from '../../lib/motion';
import { colors } from '../../lib/theme';

export interface SheetAction {
  label: string;
  /** Runs once the sheet has closed. */
  onPress?: () => void;
  /**
   * Runs with the sheet still open and its actions disabled: the sheet closes when it resolves
   * true and stays for another try when it resolves false. Instead of `onPress`.
   */
  onPressWait?: () => Promise<boolean>;
  /** Drawn in red: the action deletes or cannot be undone. */
  destructive?: boolean;
  testID?: string;
}

export interface ActionSheetOptions {
  title?: string;
  actions: SheetAction[];
  cancelLabel: string;
}

interface ActionSheetProps {
  /** The sheet on show; null hides it. */
  options: ActionSheetOptions | null;
  onClose: () => void;
}

/**
 * A sheet of actions sliding up from the bottom. Choosing an action closes the sheet first and
 * then runs it; cancel, a tap beside the sheet or the back button only close it.
 */
export function ActionSheet({ options, onClose }: ActionSheetProps): ReactElement {
  const insets = useSafeAreaInsets();
  const reduceMotion = useReducedMotion();
  const [waiting, setWaiting] = useState(false);
  // Read at once by a second tap, before the disabled state has been drawn.
  const waitingNow = useRef(false);
  const choose = (action: SheetAction) => {
    if (waitingNow.current) return;
    const wait = action.onPressWait;
    if (wait === undefined) {
      onClose();
      action.onPress?.();
      return;
    }
    waitingNow.current = true;
    setWaiting(true);
    const done = (close: boolean) => {
      waitingNow.current = false;
      setWaiting(false);
      if (close) onClose();
    };
    wait().then(done, () => done(true));
  };
  // A browser's modal holds the focus until its fade-out has ended, pulling it back from a field
  // the user has already moved on to, whose keys are then lost. There the sheet goes at once.
  if (options === null && Platform.OS === 'web') return <></>;
  return (
    <Modal
      visible={options !== null}
      transparent
      animationType={reduceMotion ? 'none' : 'fade'}
      onRequestClose={onClose}
      statusBarTranslucent
      // The browser's dialog takes its name from here.
      aria-label={options?.title ?? tr('Actions')}
    >
      <View style={styles.backdrop} testID="action-sheet">
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          // Tapping outside closes; screen readers use the Cancel row instead.
          accessible={false}
          testID="action-sheet-backdrop"
        />
        <View style={[styles.sheet, { paddingBottom: 8 + insets.bottom }]}>
          {options?.title ? (
            <Text style={styles.title} accessibilityRole="header" testID="action-sheet-title">
              {options.title}
            </Text>
          ) : null}
          {options?.actions.map((action, index) => (
            <Pressable
              key={`${index}-${action.label}`}
              onPress={() => choose(action)}
              disabled={waiting}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              accessibilityState={{ disabled: waiting }}
              testID={action.testID ?? `action-sheet-action-${index}`}
              style={({ pressed }) => [
                styles.row,
                pressed && styles.pressed,
                waiting && styles.waiting,
              ]}
            >
              <Text style={[styles.label, action.destructive && styles.destructive]}>
                {action.label}
              </Text>
            </Pressable>
          ))}
          <View style={styles.divider} />
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={options?.cancelLabel}
            testID="action-sheet-cancel"
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Text style={[styles.label, styles.cancel]}>{options?.cancelLabel}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.backdrop },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 8,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  title: {
    paddingHorizontal: 24,
    paddingTop: 12,
    paddingBottom: 8,
    fontSize: 14,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  row: { minHeight: 52, justifyContent: 'center', paddingHorizontal: 24 },
  pressed: { backgroundColor: colors.pressedOnLight },
  waiting: { opacity: 0.5 },
  label: { fontSize: 17, color: colors.text, textAlign: 'center' },
  destructive: { color: colors.red700 },
  cancel: { fontWeight: '600', color: colors.green800 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grey400, marginVertical: 4 },
});
