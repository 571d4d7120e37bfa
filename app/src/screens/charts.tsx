/*
 * Passes the mood chart query to a list widget, turns the records it yields into a chart model and
 * draws that model at the current window width. The preparation function only forwards to the
 * chart module, so a caller can run it before the page is first rendered.
 */
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import { useMoodChart } from '../state/queries/moodstats';
import { chartModel } from '../features/chart/chartmodel';
import { MoodChart, prepareMoodChart } from '../features/chart/moodchart';
import { ListState } from '../widgets/liststate';

/** Gets the charts ready ahead of their first showing (their libraries run). */
export function prepareChartsPage(): void {
  prepareMoodChart();
}

/** The signed-in user's average mood over time. */
export function ChartsPage() {
  const { width } = useWindowDimensions();
  const chart = useMoodChart();
  const empty = tr('No moods to show in the chart yet');
  return (
    <View style={styles.page} testID="page-charts">
      <ListState
        query={chart}
        testID="chart"
        emptyText={empty}
        renderList={(records) => {
          // Records can arrive and still give no model; the page then shows the same text that the
          // list widget receives for its empty state.
          const model = chartModel(records);
          if (model === null) {
            return (
              <Text style={styles.message} testID="chart-empty">
                {empty}
              </Text>
            );
          }
          return <MoodChart model={model} width={width} />;
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  message: { margin: 10, fontSize: 16, color: colors.text },
});
