/*
 * Shows the hashtags of the country whose code came with the route, with the average mood beside
 * those that have one. The page's query goes through ListState to the list, and each HashtagRow
 * turns its number into text with formatAverage.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { tr } from '../lib/i18n';
import { ICON_FONT, MOOD_GLYPH, colors } from '../lib/theme';
import type { CountryDet } from '../models/country_det';
import type { RootStackParamList } from '../services/navigation';
import { useCountryDetails } from '../state/queries/moodstats';
import { ListState } from '../widgets/liststate';
import { ListSeparator, listStyles } from '../widgets/listrows';

/**
 * An average with exactly one decimal, ties away from zero: 6.04 → "6.0", 8 → "8.0",
 * 7.25 → "7.3". The decimal the backend meant decides, not its nearest binary value (6.05 → "6.1").
 */
export function formatAverage(avg: number): string {
  // Rounding to 12 significant digits first removes binary noise, so a product a hair below a half
  // still rounds up. The sign is left out because Math.round takes halves upwards: -72.5 would
  // give -72, while 72.5 gives 73.
  const tenths = Math.round(Number((Math.abs(avg) * 10).toPrecision(12)));
  // Puts the sign back: -7.25 has 73 tenths and becomes "-7.3". toFixed also keeps the zero of
  // "8.0".
  return (Math.sign(avg) * (tenths / 10)).toFixed(1);
}

/** A country's hashtags with the average mood of each there. */
export function ListDetPage({ route }: NativeStackScreenProps<RootStackParamList, 'ListDet'>) {
  const details = useCountryDetails(route.params.iso);
  return (
    <View style={listStyles.page} testID="page-list-det">
      <ListState
        query={details}
        testID="hashtags"
        emptyText={tr('Sorry no moods in this region')}
        renderList={(items) => (
          <FlatList
            testID="hashtags-list"
            data={items}
            keyExtractor={(hashtag, index) => `${hashtag.id ?? ''}-${index}`}
            ItemSeparatorComponent={ListSeparator}
            renderItem={({ item, index }) => (
              <HashtagRow hashtag={item} testID={`hashtag-${index}`} />
            )}
          />
        )}
      />
    </View>
  );
}

/**
 * The average is compared with null, not tested for truth, so an average of 0 is still shown, as
 * "0.0".
 */
function HashtagRow({ hashtag, testID }: { hashtag: CountryDet; testID: string }) {
  return (
    <View style={listStyles.row} testID={testID}>
      <Text style={listStyles.title} numberOfLines={1}>
        {`#${hashtag.id ?? ''}`}
      </Text>
      {hashtag.moodAvg !== null ? (
        <Text style={styles.average} testID={`${testID}-avg`}>
          {`${formatAverage(hashtag.moodAvg)} `}
          <Text style={styles.glyph}>{MOOD_GLYPH}</Text>
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  average: { fontSize: 16, color: colors.text },
  glyph: { fontFamily: ICON_FONT, fontSize: 18, color: colors.green500 },
});
