/*
 * Shows the user's moods as a scrolling list of cards, or a login prompt once it is known that
 * nobody is signed in. The page header supplies the sign-in state, which is handed to the diary
 * query and also picks between the two views. The query's items pass through a filter that drops
 * those without a mood before they reach the list.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { tr } from '../lib/i18n';
import { BOTTOM_BAR_HEIGHT } from '../lib/layout';
import { colors } from '../lib/theme';
import type { Mood } from '../models/mood';
import type { Usermood } from '../models/usermood';
import { useDiary } from '../state/queries/diary';
import { moodStatKeys } from '../state/queries/moodstats';
import { DiaryCard } from '../features/diary/diarycard';
import { usePageHeader } from '../widgets/header';
import { HeaderPage } from '../widgets/header/headerpage';
import { LastSeenNotice } from '../widgets/lastseennotice';
import { ListState } from '../widgets/liststate';
import { pagedListProps } from '../widgets/pageend';

interface DiaryEntry {
  key: string;
  /**
   * Not nullable, so the card needs no check of its own.
   */
  mood: Mood;
}

/** The entries that have their mood; one without it gets no card, the others still show. */
function diaryEntries(items: Usermood[]): DiaryEntry[] {
  // The fallback key uses the position in the unfiltered list. If the first item has no mood and
  // the second has no id, the only entry gets the key entry-1, though its card has the testID
  // diary-card-0.
  return items.flatMap((item, index) =>
    item.mood === null ? [] : [{ key: item.id?.oid ?? `entry-${index}`, mood: item.mood }],
  );
}

/**
 * Kept outside the component so that every render passes the same array.
 */
const DIARY_RELOADS = [moodStatKeys.diary];

/** The signed-in user's own moods as a diary. */
export function DiaryPage() {
  const header = usePageHeader({
    chartsButton: true,
    messagesButton: true,
    // The diary starts by itself once signed in.
    reloads: DIARY_RELOADS,
  });
  const diary = useDiary(header.signedIn);
  // While the sign-in state is still unknown this is false and the list branch shows, so a
  // signed-in user does not see the login prompt flash up first.
  const signedOut = header.signInKnown && !header.signedIn;
  return (
    <HeaderPage title={tr('Velora')} header={header} testID="page-diary">
      {signedOut ? (
        <View style={styles.prompt}>
          <Text style={styles.promptText}>{tr('Please login first to see your diary!')}</Text>
          <Pressable
            testID="diary-login"
            accessibilityRole="button"
            accessibilityLabel={tr('Login')}
            onPress={() => void header.pressNavigateLogin()}
            style={({ pressed }) => [styles.loginButton, pressed && styles.pressed]}
          >
            <Text style={styles.loginText}>{tr('Login')}</Text>
          </Pressable>
        </View>
      ) : (
        <>
          <LastSeenNotice at={diary.lastSeenAt} />
          <ListState
            query={diary}
            testID="diary"
            renderList={(items) => (
              <FlatList
                testID="diary-list"
                data={diaryEntries(items)}
                keyExtractor={(entry) => entry.key}
                contentContainerStyle={styles.list}
                {...pagedListProps(diary, 'diary')}
                renderItem={({ item, index }) => (
                  <DiaryCard mood={item.mood} testID={`diary-card-${index}`} />
                )}
              />
            )}
          />
        </>
      )}
    </HeaderPage>
  );
}

/**
 * The bottom padding of the list and of the prompt leaves room for the bottom bar, which would
 * otherwise cover the last card.
 */
const styles = StyleSheet.create({
  list: { paddingTop: 4, paddingBottom: BOTTOM_BAR_HEIGHT + 8 },
  prompt: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    paddingBottom: BOTTOM_BAR_HEIGHT,
  },
  promptText: { fontSize: 16, color: colors.text, textAlign: 'center' },
  loginButton: { marginTop: 8, paddingHorizontal: 16, paddingVertical: 8, borderRadius: 4 },
  pressed: { backgroundColor: colors.green50 },
  loginText: { fontSize: 15, fontWeight: '500', color: colors.green800 },
});
