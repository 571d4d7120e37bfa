import { StyleSheet, Text, View } from 'react-native';
import { LineChart } from 'react-native-gifted-charts';
import { LinearGradient, Stop } from 'react-native-svg';
import { useReducedMotion } from '../../lib/motion';
import { colors } from '../../lib/theme';
import { CHART_Y, type ChartModel } from './chartmodel';

/** The whole chart view's height, bottom labels included. */
export const CHART_HEIGHT = 300;
const LABELS_HEIGHT = 28;
const PLOT_HEIGHT = CHART_HEIGHT - LABELS_HEIGHT - 16;
/** The left labels' reserved width and their gap to the plot. */
const Y_LABEL_WIDTH = 10;
const Y_LABEL_GAP = 12;
const SIDE = 16;

/** Top to bottom: green at a quarter of the height, grey at half, red at three quarters. */
const STOPS = [
  { offset: '0.25', color: colors.chartHappy },
  { offset: '0.5', color: colors.chartNeutral },
  { offset: '0.75', color: colors.chartSad },
] as const;

function Gradient({ id, opacity }: { id: string; opacity: number }) {
  // Measured on the plot, not on the line's own box, so a colour always means the same mood.
  return (
    <LinearGradient
      id={id}
      x1="0"
      y1="0"
      x2="0"
      y2={String(PLOT_HEIGHT)}
      gradientUnits="userSpaceOnUse"
    >
      {STOPS.map((stop) => (
        <Stop key={stop.offset} offset={stop.offset} stopColor={stop.color} stopOpacity={opacity} />
      ))}
    </LinearGradient>
  );
}

const lineGradient = () => <Gradient id="moodLine" opacity={1} />;
// 0x4D of 0xFF: the area's colours at 30 %.
const areaGradient = () => <Gradient id="moodArea" opacity={0.3} />;
const integerPart = (label: string) => String(Math.trunc(Number(label)));

interface MoodChartProps {
  model: ChartModel;
  width: number;
}

/**
 * Runs the chart library's modules now (the web build runs a module at the first use of what it
 * exports), while the charts' code is loaded ahead, rather than when the first chart is drawn.
 */
export function prepareMoodChart(): void {
  void [LineChart, LinearGradient, Stop];
}

/** The line chart of the average mood: time along x, 0 to 10 up y, the month below. */
export function MoodChart({ model, width }: MoodChartProps) {
  const reduceMotion = useReducedMotion();
  const plotWidth = Math.max(1, width - 2 * SIDE - Y_LABEL_WIDTH - Y_LABEL_GAP);
  const { points } = model;
  const single = model.firstX === model.lastX;
  const data = points.map((point, i) => ({
    value: Math.min(CHART_Y.max, Math.max(CHART_Y.min, point.y)),
    // The gap to the next point, so that x follows the dates rather than the record count.
    spacing: i + 1 < points.length ? (points[i + 1].at - point.at) * plotWidth : 0,
  }));
  return (
    <View style={[styles.chart, { width }]} testID="chart">
      <View style={styles.border}>
        <LineChart
          data={data}
          width={plotWidth}
          height={PLOT_HEIGHT}
          maxValue={CHART_Y.max}
          mostNegativeValue={CHART_Y.min}
          noOfSections={5}
          // Each point's own spacing places it; this one only closes the area under the last point.
          spacing={single ? 0 : plotWidth / (points.length - 1)}
          initialSpacing={single ? plotWidth / 2 : 0}
          endSpacing={0}
          adjustToWidth={false}
          disableScroll
          curved={false}
          thickness={2}
          strokeLinecap="round"
          // One record has no line to show, so its point is drawn.
          hideDataPoints={!single}
          dataPointsColor={colors.green500}
          areaChart
          lineGradient
          lineGradientId="moodLine"
          lineGradientComponent={lineGradient}
          areaGradientId="moodArea"
          areaGradientComponent={areaGradient}
          hideRules
          xAxisThickness={0}
          yAxisThickness={0}
          yAxisLabelWidth={Y_LABEL_WIDTH + Y_LABEL_GAP}
          yAxisTextStyle={styles.yLabel}
          formatYLabel={integerPart}
          xAxisLabelsHeight={0}
          isAnimated={!reduceMotion}
          animationDuration={150}
        />
        <View
          style={[styles.labels, { marginLeft: Y_LABEL_WIDTH + Y_LABEL_GAP, width: plotWidth }]}
        >
          {model.labels.map((label, i) => (
            <Text
              key={i}
              testID={`chart-label-${i}`}
              style={[styles.label, { left: label.at * plotWidth - LABEL_WIDTH / 2 }]}
            >
              {label.text}
            </Text>
          ))}
        </View>
      </View>
    </View>
  );
}

const LABEL_WIDTH = 48;

const styles = StyleSheet.create({
  chart: { height: CHART_HEIGHT, paddingHorizontal: SIDE, paddingTop: 8 },
  border: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.chartFrame,
  },
  yLabel: { fontSize: 12, color: colors.textSecondary, textAlign: 'left' },
  labels: { height: LABELS_HEIGHT, marginTop: 8 },
  label: {
    position: 'absolute',
    width: LABEL_WIDTH,
    textAlign: 'center',
    fontSize: 12,
    color: colors.textSecondary,
  },
});
