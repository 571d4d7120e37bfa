import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../lib/theme';
import type { PagedList } from '../state/queries/paging';

/** The small progress row at the end of a list while its next page is read. */
export function PageEnd({ loading, testID }: { loading: boolean; testID: string }) {
  if (!loading) return null;
  return (
    <View style={styles.row} testID={`${testID}-more`}>
      <ActivityIndicator color={colors.green500} size="small" />
    </View>
  );
}

/**
 * The props that make a list read its next page as its end comes near, with the progress row
 * at that end; a pull (the phones' own) reads it again from its first page.
 */
export function pagedListProps(list: PagedList<unknown>, testID: string) {
  return {
    onEndReached: list.loadMore,
    onEndReachedThreshold: 0.5,
    onRefresh: () => void list.refresh(),
    refreshing: list.refreshing,
    ListFooterComponent: <PageEnd loading={list.loadingMore} testID={testID} />,
  };
}

const styles = StyleSheet.create({
  row: { paddingVertical: 12, alignItems: 'center' },
});
