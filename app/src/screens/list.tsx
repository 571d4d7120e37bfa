/*
 * Lists the countries from one query and leads on to the hashtags of the one tapped. ListState
 * takes the query and passes its items to the list, which draws a CountryRow for each. The rows
 * know nothing of navigation: the page gives each a handler that pushes ListDet with that item's
 * code and name, missing values becoming empty strings.
 */
import { FlatList, Pressable, Text, View } from 'react-native';
import { Icon } from '../widgets/icon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { colors } from '../lib/theme';
import type { Country } from '../models/country';
import type { RootStackParamList } from '../services/navigation';
import { useCountries } from '../state/queries/moodstats';
import { ListState } from '../widgets/liststate';
import { ListSeparator, listStyles } from '../widgets/listrows';

/** The countries with moods, as the backend ranks them; each opens its hashtags. */
export function ListPage({ navigation }: NativeStackScreenProps<RootStackParamList, 'List'>) {
  const countries = useCountries();
  // The position is part of the key because the code alone may be missing: two countries without
  // one become "-0" and "-1".
  return (
    <View style={listStyles.page} testID="page-list">
      <ListState
        query={countries}
        testID="countries"
        renderList={(items) => (
          <FlatList
            testID="countries-list"
            data={items}
            keyExtractor={(country, index) => `${country.isoA2 ?? ''}-${index}`}
            ItemSeparatorComponent={ListSeparator}
            renderItem={({ item, index }) => (
              <CountryRow
                country={item}
                testID={`country-${index}`}
                onPress={() =>
                  navigation.push('ListDet', {
                    iso: item.isoA2 ?? '',
                    country: item.country ?? '',
                  })
                }
              />
            )}
          />
        )}
      />
    </View>
  );
}

function CountryRow({
  country,
  testID,
  onPress,
}: {
  country: Country;
  testID: string;
  /**
   * Made by the page for each item, so it already holds the code and name to pass on.
   */
  onPress: () => void;
}) {
  // Serves both as the visible title and as the accessibility label, so the two always agree.
  const name = country.country ?? '';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      style={({ pressed }) => [listStyles.row, pressed && listStyles.pressed]}
    >
      <Text style={listStyles.title} numberOfLines={1}>
        {name}
      </Text>
      <Icon name="keyboard-arrow-right" size={24} color={colors.textSecondary} />
    </Pressable>
  );
}
