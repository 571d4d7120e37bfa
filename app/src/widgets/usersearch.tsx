import { type ReactElement, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Icon } from './icon';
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
import { FieldInput } from './form/fieldinput';
import { TextButton } from './form/buttons';
import { GlobalWidgets } from './globalwidgets';
import type { PageHeader } from './header';
import { RowAction, UserRow } from './userrow';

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
  const [focused, setFocused] = useState(false);
  const search = useUserSearch(text, true);
  // What the list shows: the last search that succeeded for the text it then had. Each text has
  // its own query, so a late answer for an older text never shows; a failed one keeps the list.
  const [shown, setShown] = useState<User[]>([]);
  if (search.isSuccess && search.data !== shown) setShown(search.data);

  const busy = useBusy();
  const follow = useSendFriendRequest(() => GlobalWidgets.showToast(tr('Follower request sent')));
  const pressAdd = (user: User) => {
    void busy.run(user.id ?? '', () =>
      follow.mutateAsync(user).catch((error: unknown) => {
        GlobalWidgets.showToast(errorText(error));
      }),
    );
  };

  const label = tr('Search');
  const active = focused || text !== '';
  return (
    <View style={styles.page}>
      <View style={[styles.field, focused && styles.fieldFocused]}>
        <Text
          pointerEvents="none"
          style={[styles.label, active ? styles.labelFloating : null, focused && styles.focused]}
        >
          {label}
        </Text>
        <FieldInput
          testID="search-field"
          label={label}
          value={text}
          onChangeText={setText}
          onFocusChange={setFocused}
          style={styles.input}
        />
        <Icon name="search" size={24} color={colors.textSecondary} />
      </View>
      {shown.length === 0 ? null : (
        <FlatList
          testID="search-results"
          style={styles.list}
          contentContainerStyle={{ paddingBottom: bottomSpace }}
          data={shown}
          keyExtractor={(user, index) => user.id ?? `user-${index}`}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item, index }) => {
            const id = item.id ?? '';
            return (
              <UserRow
                testID={`result-${index}`}
                user={id}
                image={item.image}
                title={id}
                subtitle={`${item.firstname ?? ''} ${item.lastname ?? ''}`}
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
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 12,
    paddingHorizontal: 12,
    height: 56,
    borderWidth: 1,
    borderColor: '#9E9E9E',
    borderRadius: 4,
  },
  fieldFocused: { borderWidth: 2, borderColor: colors.green500 },
  label: {
    position: 'absolute',
    left: 12,
    top: 17,
    fontSize: 16,
    color: colors.textSecondary,
    backgroundColor: colors.background,
    paddingHorizontal: 4,
    marginLeft: -4,
  },
  labelFloating: { top: -9, fontSize: 12 },
  focused: { color: colors.green500 },
  input: { flex: 1, height: '100%', fontSize: 16, color: colors.text },
  list: { flex: 1 },
});
