import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../widgets/icon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import type { RootStackParamList } from '../services/navigation';
import { useUserSearch } from '../state/queries/users';
import { FieldInput } from '../widgets/form/fieldinput';
import { ListState } from '../widgets/liststate';
import { UserRow } from '../widgets/userrow';

type Props = NativeStackScreenProps<RootStackParamList, 'MessageNew'>;

/** Finds a user by name to start a conversation with. */
export function MessageNewPage({ navigation }: Props) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  // One search per text: the list shows the answer for the text now in the field.
  const search = useUserSearch(text, true);
  const label = tr('Search');
  const active = focused || text !== '';

  return (
    <View style={styles.page}>
      <View style={[styles.field, focused && styles.fieldFocused]}>
        <Text
          pointerEvents="none"
          style={[styles.label, active && styles.labelFloating, focused && styles.focused]}
        >
          {label}
        </Text>
        <FieldInput
          testID="newmessage-search"
          label={label}
          value={text}
          onChangeText={setText}
          onFocusChange={setFocused}
          style={styles.input}
        />
        <Icon name="search" size={24} color={colors.textSecondary} />
      </View>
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
              renderItem={({ item, index }) => {
                const id = item.id ?? '';
                return (
                  <UserRow
                    testID={`newmessage-${index}`}
                    user={id}
                    image={item.image}
                    title={id}
                    subtitle={`${item.firstname ?? ''} ${item.lastname ?? ''}`}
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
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
