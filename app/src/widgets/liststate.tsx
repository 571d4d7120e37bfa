import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';

/** What the list states need of a query's result (a TanStack `UseQueryResult` fits). */
export interface ListQuery<T> {
  data: T[] | undefined;
  isError: boolean;
}

interface ListStateProps<T> {
  query: ListQuery<T>;
  /** Start of the spinner's and the empty text's testIDs: `<testID>-loading`, `<testID>-empty`. */
  testID: string;
  /** Shown when the list arrived empty, already translated; without one the empty list is shown. */
  emptyText?: string;
  /** Shown when the load failed, already translated; "Error while loading" by default. */
  errorText?: string;
  /** The list itself, once there is something in it. */
  renderList: (items: T[]) => ReactElement;
}

/**
 * A page's loaded list: the error, a spinner until the first answer, the empty text or the list.
 * While a reload runs the list that is there stays, so the page neither flashes nor scrolls.
 */
export function ListState<T>({
  query,
  testID,
  emptyText,
  errorText,
  renderList,
}: ListStateProps<T>) {
  if (query.isError) {
    return (
      <Text style={styles.message} testID={`${testID}-error`}>
        {errorText ?? tr('Error while loading')}
      </Text>
    );
  }
  if (query.data === undefined) {
    return (
      <ActivityIndicator
        accessibilityLabel={tr('Loading')}
        style={styles.progress}
        color={colors.green500}
        size="large"
        testID={`${testID}-loading`}
      />
    );
  }
  if (query.data.length === 0 && emptyText !== undefined) {
    return (
      <Text style={styles.message} testID={`${testID}-empty`}>
        {emptyText}
      </Text>
    );
  }
  return renderList(query.data);
}

const styles = StyleSheet.create({
  progress: { marginLeft: 10, marginTop: 10, alignSelf: 'flex-start' },
  message: { margin: 10, fontSize: 16, color: colors.text },
});
