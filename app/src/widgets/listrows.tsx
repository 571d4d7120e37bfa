import { StyleSheet, View } from 'react-native';
import { colors } from '../lib/theme';

/** The plain lists' look (the countries, a country's hashtags): rows of one line of text. */
export const listStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  pressed: { backgroundColor: colors.green50 },
  title: { flex: 1, fontSize: 16, color: colors.text },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grey300 },
});

/** The hairline between two rows of a plain list. */
export function ListSeparator() {
  return <View style={listStyles.separator} />;
}
