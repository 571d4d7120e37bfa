import { type ReactElement, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import type { User } from '../models/user';
import { errorText } from '../services/http';
import type { RootStackParamList } from '../services/navigation';
import { useBusy } from '../state/busy';
import { useSendFriendRequest } from '../state/queries/friends';
import { useUserSearch } from '../state/queries/users';
import { SearchField } from './form/searchfield';
import { TextButton } from './form/buttons';
import { GlobalWidgets } from './globalwidgets';
import type { PageHeader } from './header';
import { FoundUserRow, RowAction } from './userrow';
import { pagedListProps } from './pageend';

/** What the search body needs of the page's header state. */
export type SearchHeader = Pick<PageHeader, 'signedIn' | 'signInKnown' | 'pressNavigateLogin'>;

interface UserSearchBodyProps {
  header: SearchHeader;
  /** Room left under the list, e.g. for the home shell's bottom bar. */
  bottomSpace?: number;
}

/**
 * The body of the user search pages: the login prompt when signed out; otherwise the search
 * field and the users whose id contains its text, each with a button to ask to follow them.
 * The pages around it differ only in their title bar.
 */
export function UserSearchBody({ header, bottomSpace = 0 }: UserSearchBodyProps): ReactElement {
  if (!header.signInKnown) return <View style={styles.page} />;
  if (!header.signedIn) {
    return (
      <View style={[styles.page, styles.prompt, { paddingBottom: bottomSpace }]}>
        <Text style={styles.promptText} testID="search-login-prompt">
          {tr('Please login first to mood with your friends!')}
        </Text>
        <TextButton
          testID="search-login"
          label={tr('Login')}
          onPress={() => void header.pressNavigateLogin().catch(() => undefined)}
        />
      </View>
    );
  }
  return <SearchResults bottomSpace={bottomSpace} />;
}

function SearchResults({ bottomSpace }: { bottomSpace: number }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [text, setText] = useState('');
  const search = useUserSearch(text, true);
  // What the list shows: the last search that succeeded for the text it then had. Each text has
  // its own query, so a late answer for an older text never shows; a failed one keeps the list.
  const [shown, setShown] = useState<User[]>([]);
  if (search.isSuccess && search.data !== undefined && search.data !== shown) setShown(search.data);

  const busy = useBusy();
  const follow = useSendFriendRequest(() => GlobalWidgets.showToast(tr('Follower request sent')));
  const pressAdd = (user: User) => {
    void busy.run(user.id ?? '', () =>
      follow.mutateAsync(user).catch((error: unknown) => {
        GlobalWidgets.showToast(errorText(error));
      }),
    );
  };

  return (
    <View style={styles.page}>
      <SearchField testID="search-field" value={text} onChangeText={setText} />
      {shown.length === 0 ? null : (
        <FlatList
          testID="search-results"
          style={styles.list}
          contentContainerStyle={{ paddingBottom: bottomSpace }}
          data={shown}
          keyExtractor={(user, index) => user.id ?? `user-${index}`}
          keyboardShouldPersistTaps="handled"
          {...pagedListProps(search, 'search')}
          renderItem={({ item, index }) => {
            const id = item.id ?? '';
            return (
              <FoundUserRow
                testID={`result-${index}`}
                found={item}
                avatar={{ cached: false }}
                onPress={() => {
                  if (id !== '') navigation.push('Profile', { user: id });
                }}
                trailing={
                  <RowAction
                    testID={`result-${index}-add`}
                    icon="person-add"
                    color={colors.green500}
                    label={tr('Follow {}', id)}
                    busy={busy.isBusy(id)}
                    onPress={() => pressAdd(item)}
                  />
                }
              />
            );
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  prompt: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  promptText: { fontSize: 16, color: colors.text, textAlign: 'center', marginBottom: 8 },
  list: { flex: 1 },
});
