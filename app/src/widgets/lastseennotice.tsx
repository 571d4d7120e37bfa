import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { formatDayMonthYear, formatHm } from '../lib/dateformat';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import { announce } from '../services/announce';

/** The notice's text for data read at `at`: the time alone on the same day, else the date too. */
export function lastSeenText(at: number, now: number = Date.now(), timeZone?: string): string {
  const time = formatHm(at, timeZone);
  const day = formatDayMonthYear(at, timeZone);
  return day === formatDayMonthYear(now, timeZone)
    ? tr('Last seen at {} — not current', time)
    : tr('Last seen on {}, {} — not current', day, time);
}

/**
 * A slim line above a page's data while it shows what was seen last rather than the server's
 * current answer (`at`: when that was read; null: the data is current, no line).
 */
export function LastSeenNotice({
  at,
  testID = 'last-seen',
}: {
  at: number | null;
  testID?: string;
}) {
  const text = at === null ? null : lastSeenText(at);
  // Said once as it appears, as the connection notice is.
  useEffect(() => {
    if (text !== null) announce(text);
  }, [text]);
  if (text === null) return null;
  return (
    <View style={styles.notice} role="status" accessible accessibilityLabel={text} testID={testID}>
      <Text style={styles.text} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    backgroundColor: colors.grey200,
    paddingVertical: 4,
    paddingHorizontal: 12,
    alignItems: 'center',
  },
  text: { color: colors.textSecondary, fontSize: 13, textAlign: 'center' },
});
