/*
 * Searches users as the text changes and leads from a result to a chat or a profile. The text
 * state drives both the field and the query; ListState passes the found users to the list, and the
 * same query supplies its paging props.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Icon } from '../widgets/icon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import type { RootStackParamList } from '../services/navigation';
import { useUserSearch } from '../state/queries/users';
import { SearchField } from '../widgets/form/searchfield';
import { ListState } from '../widgets/liststate';
import { pagedListProps } from '../widgets/pageend';
import { FoundUserRow } from '../widgets/userrow';

type Props = NativeStackScreenProps<RootStackParamList, 'MessageNew'>;

/** Finds a user by name to start a conversation with. */
export function MessageNewPage({ navigation }: Props) {
  // Kept in the page, not in the field, because the search needs it too: each change renders the
  // page again and asks useUserSearch for the new text.
  const [text, setText] = useState('');
  // One search per text: the list shows the answer for the text now in the field.
  const search = useUserSearch(text, true);

  // Taps are set to persist as "handled", so the first tap on a result reaches its row while the
  // keyboard is open instead of only closing it.
  return (
    <View style={styles.page}>
      <SearchField testID="newmessage-search" value={text} onChangeText={setText} />
      <View style={styles.list}>
        <ListState
          query={search}
          testID="newmessage"
          emptyText=""
          renderList={(users) => (
            <FlatList
              testID="newmessage-list"
              data={users}
              keyExtractor={(user, index) => user.id ?? `user-${index}`}
              keyboardShouldPersistTaps="handled"
              {...pagedListProps(search, 'newmessage')}
              renderItem={({ item, index }) => {
                // The label and both destinations use this one value, so they cannot name
                // different users.
                const id = item.id ?? '';
                return (
                  <FoundUserRow
                    testID={`newmessage-${index}`}
                    found={item}
                    accessibilityLabel={tr('Chat with {}', id)}
                    onPress={() => navigation.push('MessagesUser', { user: id })}
                    onAvatarPress={() => navigation.push('Profile', { user: id })}
                    trailing={<Icon name="chevron-right" size={24} color={colors.textSecondary} />}
                  />
                );
              }}
            />
          )}
        />
      </View>
    </View>
  );
}

/**
 * The list's box takes the height left below the search field.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
});
