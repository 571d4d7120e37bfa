import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { tr } from '../../main/i18n';
import { colors } from '../../main/theme';
import type { LatestList } from './latest';

interface LatestListBodyProps<T> {
  state: LatestList<T>;
  /** Start of the spinner's and the empty text's testIDs: `<testID>-loading`, `<testID>-empty`. */
  testID: string;
  /** Shown when the list arrived empty, already translated. */
  emptyText: string;
  /** The list itself, once there is something in it. */
  renderList: (items: T[]) => ReactElement;
}

/** A page's loaded list: the error, a spinner until the first answer, the empty text or the list. */
export function LatestListBody<T>({
  state,
  testID,
  emptyText,
  renderList,
}: LatestListBodyProps<T>) {
  if (state.failed) {
    return <Text style={styles.message}>{tr('Error while loading')}</Text>;
  }
  if (state.items === null) {
    return (
      <ActivityIndicator
        style={styles.progress}
        color={colors.green500}
        size="large"
        testID={`${testID}-loading`}
      />
    );
  }
  if (state.items.length === 0) {
    return (
      <Text style={styles.message} testID={`${testID}-empty`}>
        {emptyText}
      </Text>
    );
  }
  return renderList(state.items);
}

const styles = StyleSheet.create({
  progress: { marginLeft: 10, marginTop: 10, alignSelf: 'flex-start' },
  message: { margin: 10, fontSize: 16, color: colors.text },
});
