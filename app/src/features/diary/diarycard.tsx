/*
 * Shows one mood entry as a card, from the record alone and without state or callbacks. Every
 * value it reads may be missing, and each has a fallback, so an incomplete record still gives a
 * whole card.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../widgets/icon';
import { formatDayMonthYear, formatHms } from '../../lib/dateformat';
import { colors } from '../../lib/theme';
import type { Mood } from '../../models/mood';
import { moodFace } from '../../lib/moodlook';

interface DiaryCardProps {
  /**
   * A missing hashtag leaves a lone "#" as the title.
   */
  mood: Mood;
  /**
   * Prefix of the inner ids: "m1" gives "m1-date", "m1-face" and "m1-time".
   */
  testID: string;
}

/** One of the user's own moods: the date strip, then the face, the hashtag and the time. */
export function DiaryCard({ mood, testID }: DiaryCardProps) {
  // Only a null or undefined mood falls back to 0; a stored 0 takes the same face.
  const face = moodFace(mood.mood ?? 0);
  // Null when the timestamp or its date is missing; the date and the time are then both blank.
  const at = mood.timestamp?.date ?? null;
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.strip}>
        <Text style={styles.date} testID={`${testID}-date`}>
          {at === null ? '' : formatDayMonthYear(at)}
        </Text>
      </View>
      <View style={styles.row}>
        <Icon name={face.icon} size={40} color={face.color} testID={`${testID}-face`} />
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {`#${mood.hashtag ?? ''}`}
          </Text>
          <Text style={styles.subtitle} testID={`${testID}-time`}>
            {at === null ? '' : formatHms(at)}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The hidden overflow cuts the strip's corners to the card's radius, and the strip's fixed height
 * keeps it in place without a date.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 8,
    marginVertical: 4,
    borderRadius: 4,
    backgroundColor: colors.white,
    overflow: 'hidden',
    elevation: 1,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  strip: {
    height: 25,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.green100,
  },
  date: { fontSize: 14, color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  texts: { flex: 1, marginLeft: 16 },
  title: { fontSize: 16, color: colors.text },
  subtitle: { marginTop: 2, fontSize: 14, color: colors.textSecondary },
});
