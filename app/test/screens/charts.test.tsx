/*
 * Opens the charts page for a signed-in user and checks both the screen and the props handed to
 * LineChart. Each test puts its answer into `chartAnswer` before `showCharts`, because the page
 * asks for its records as soon as it is mounted. `showCharts` then waits for the load and for the
 * animations, so no drawing is left running when the checks start.
 */
import { act, screen } from '@testing-library/react-native';
import { LineChart } from 'react-native-gifted-charts';
import { ChartsPage } from '../../src/screens/charts';
import { apiBaseUrl } from '../../src/services/config';
import { resetState, storeSignIn } from '../services/helpers';
import { type FakeAnswer, installFakeFetch } from '../support/fakeFetch';
import { renderStack, settle } from '../widgets/harness';

const CHART = `${apiBaseUrl}moods_user/_aggrs/usermooddates?pagesize=10`;
const DAY = 86_400_000;

let chartAnswer: FakeAnswer | Promise<FakeAnswer>;

beforeEach(async () => {
  await resetState();
  await storeSignIn('Alice');
  // The whole address is compared, page size included; a request that differs in any part gets an
  // empty list. `chartAnswer` is read when the request comes, not when the fake is installed.
  installFakeFetch((request) => (request.url === CHART ? chartAnswer : { body: [] }));
});

/**
 * One record a day from 1 March 2021, as months count from 0. `records([4, 10, 0])` gives d0 to d2
 * on 1, 2 and 3 March.
 */
const records = (avgs: number[]) =>
  avgs.map((avg, i) => ({ _id: `d${i}`, avg, date: { $date: Date.UTC(2021, 2, 1) + i * DAY } }));

/** Lets the chart's drawing (150 ms) and fade-in (500 ms) run out inside the test. */
async function animationDone() {
  // 150 + 500 = 650 ms, with 150 ms to spare. Waiting inside act lets the state changes of the
  // animation apply.
  await act(() => new Promise((resolve) => setTimeout(resolve, 800)));
}

async function showCharts() {
  renderStack({ Home: ChartsPage });
  await settle();
  await animationDone();
}

/**
 * Throws unless there is exactly one LineChart, so reading the props also checks that.
 */
const chartProps = () => screen.UNSAFE_getByType(LineChart).props;

test('a spinner until the records arrive, then the line chart', async () => {
  let answer: (value: FakeAnswer) => void = () => undefined;
  // The promise runs its function at once, so `answer` is the real resolver before the page is
  // shown.
  chartAnswer = new Promise<FakeAnswer>((resolve) => (answer = resolve));
  await showCharts();
  expect(screen.getByTestId('chart-loading')).toBeTruthy();
  answer({ body: records([4, 10, 0]) });
  await settle();
  await animationDone();
  expect(screen.queryByTestId('chart-loading')).toBeNull();
  expect(screen.getByTestId('chart')).toBeTruthy();
});

test('the chart: 0 to 10, straight 2-wide line without dots, no grid, 150 ms animation', async () => {
  chartAnswer = { body: records([4, 10, 0, 7]) };
  await showCharts();
  const props = chartProps();
  expect(props).toMatchObject({
    maxValue: 10,
    curved: false,
    thickness: 2,
    strokeLinecap: 'round',
    hideDataPoints: true,
    hideRules: true,
    areaChart: true,
    isAnimated: true,
    animationDuration: 150,
  });
  // avg 10 at the top edge, 0 at the bottom.
  expect(props.data.map((d: { value: number }) => d.value)).toEqual([4, 10, 0, 7]);
  expect(props.formatYLabel('4.0')).toBe('4');
});

test('x follows the dates: the gaps between points are in proportion to the time between them', async () => {
  chartAnswer = {
    body: [0, 1, 3].map((day, i) => ({
      _id: `d${i}`,
      avg: 5,
      date: { $date: Date.UTC(2021, 2, 1) + day * DAY },
    })),
  };
  await showCharts();
  const { data, width } = chartProps();
  const gaps = data.map((d: { spacing: number }) => d.spacing);
  // Days 0, 1 and 3 lie one and two days apart, so the second gap is twice the first and together
  // they fill the width: 100 and 200 of 300. The last point has nothing after it and gets 0.
  expect(gaps[0] * 2).toBeCloseTo(gaps[1]);
  expect(gaps[0] + gaps[1]).toBeCloseTo(width);
  expect(gaps[2]).toBe(0);
  expect(['chart-label-0', 'chart-label-3'].map((id) => screen.getByTestId(id))).toHaveLength(2);
});

test('a single record draws its point and one label', async () => {
  chartAnswer = { body: records([6]) };
  await showCharts();
  // One record gives no line to see, so the dot that longer charts hide has to be drawn.
  expect(chartProps()).toMatchObject({ hideDataPoints: false });
  expect(screen.getByTestId('chart-label-0')).toHaveTextContent('Mar');
  expect(screen.queryByTestId('chart-label-1')).toBeNull();
});

test.each([
  ['no records', { body: [] }, 'No moods to show in the chart yet'],
  ['a failed load', { status: 500, body: { message: 'x' } }, 'Error while loading'],
])('%s shows "%s" instead of a spinner', async (_what, answer, text) => {
  chartAnswer = answer;
  await showCharts();
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByTestId('chart-loading')).toBeNull();
  // The query for all returns an empty list where the single one would throw.
  expect(screen.UNSAFE_queryAllByType(LineChart)).toHaveLength(0);
});
