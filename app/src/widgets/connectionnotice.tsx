import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../lib/theme';
import { tr } from '../lib/i18n';
import { announce } from '../services/announce';
import { useLinkState } from '../state/connection';

/** The notice's text for a link state; null while the server answers. */
export function connectionNoticeText(state: 'online' | 'connecting' | 'offline'): string | null {
  if (state === 'offline') return tr('No connection');
  if (state === 'connecting') return tr('Connecting…');
  return null;
}

/**
 * A slim line across the app while the server cannot be reached: "No connection" while the
 * platform has no network, "Connecting…" while it has one and the server is being tried.
 */
export function ConnectionNotice() {
  const text = connectionNoticeText(useLinkState());
  // Said once as it appears or changes, on every platform alike (an alert role is not read out
  // by every screen reader when it appears).
  useEffect(() => {
    if (text !== null) announce(text);
  }, [text]);
  if (text === null) return null;
  return (
    <View style={styles.notice} role="status">
      <Text style={styles.text} numberOfLines={1} testID="connection-notice">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    backgroundColor: colors.grey800,
    paddingVertical: 3,
    paddingHorizontal: 12,
    alignItems: 'center',
  },
  text: { color: colors.white, fontSize: 12 },
});
