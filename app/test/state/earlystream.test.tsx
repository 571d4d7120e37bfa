/*
 * Checks that a friend stream fetched ahead of its page is used by that page instead of being
 * requested again. Each test prefetches into a fresh query client, over a fake fetch that answers
 * with one entry, then mounts a small reader on the same client. The reader prints the number of
 * entries, or the error or status while there is no data, so a single text shows the outcome.
 */
import { Text } from 'react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react-native';
import { prefetchFriendstream, useFriendstream } from '../../src/state/queries/moods';
import { createQueryClient } from '../../src/state/queryclient';
import { installFakeFetch } from '../support/fakeFetch';
import { resetState } from '../services/helpers';
import { settle } from '../widgets/harness';

const ENTRY = { _id: 'e1', likeuser: [] };

function StreamReader() {
  const stream = useFriendstream(true);
  return (
    <Text testID="entries">
      {stream.data === undefined ? String(stream.error ?? stream.status) : stream.data.length}
    </Text>
  );
}

let fetched: ReturnType<typeof installFakeFetch>;
/**
 * Counts by address fragment, so requests to other addresses do not affect the figure.
 */
const streamReads = () => fetched.requests.filter((r) => r.url.includes('friendstream')).length;

beforeEach(async () => {
  await resetState();
  fetched = installFakeFetch(() => ({ body: [ENTRY] }));
});

describe('the friend stream read before its page is there', () => {
  test.each([
    ['after the early answer arrived', true],
    ['while the early read still runs', false],
  ])('a page that starts watching %s shows it without reading again', async (_when, waited) => {
    const client = createQueryClient();
    prefetchFriendstream(client);
    // Without this wait the reader mounts while the request is still open and has to join it; with
    // it the answer is already cached.
    if (waited) await settle();
    render(
      <QueryClientProvider client={client}>
        <StreamReader />
      </QueryClientProvider>,
    );
    await settle();
    expect(screen.getByTestId('entries')).toHaveTextContent('1');
    expect(streamReads()).toBe(1);
  });

  test('once the page has it, the answer goes with the page as any other', async () => {
    const client = createQueryClient();
    prefetchFriendstream(client);
    await settle();
    const view = render(
      <QueryClientProvider client={client}>
        <StreamReader />
      </QueryClientProvider>,
    );
    await settle();
    view.unmount();
    await settle();
    // An empty cache shows that the prefetched answer does not outlive the page that took it over.
    expect(client.getQueryCache().getAll()).toHaveLength(0);
  });
});
