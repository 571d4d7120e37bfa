/*
 * Checks what the stream page shows when the server cannot be reached, with and without entries
 * kept from an earlier visit. The setup saves one entry tagged "seen" and makes the fake server
 * fail until `online` is set. After that the server answers with an entry tagged "fresh", so the
 * tag on screen tells where the data came from.
 */
import { act, screen } from '@testing-library/react-native';
import { Friendstream } from '../../src/models/friendstream';
import { FriendstreamPage } from '../../src/screens/stream';
import { reachability } from '../../src/services/reachability';
import { lastSeen } from '../../src/state/persistedcache';
import { moodKeys } from '../../src/state/queries/moods';
import { resetState, storeSignIn } from '../services/helpers';
import { installFakeFetch } from '../support/fakeFetch';
import { renderStack, settle } from '../widgets/harness';

/**
 * The tag is also part of both ids, so "seen" and "fresh" are different entries.
 */
const entry = (hashtag: string) => ({
  _id: `entry-${hashtag}`,
  stream: { _id: { $oid: `mood-${hashtag}` }, user: 'bob' },
  mood: { mood: 7, hashtag },
  likeuser: [],
  likes: 0,
  comments: 0,
});

let online = false;

beforeEach(async () => {
  await resetState();
  await storeSignIn('Alice');
  // What an earlier visit kept of the stream.
  await lastSeen.open('alice');
  lastSeen.keep(moodKeys.friendstream, [Friendstream.fromJson(entry('seen'))], Date.now() - 60_000);
  await lastSeen.save();
  lastSeen.forget();
  online = false;
  installFakeFetch((request) => {
    // Throws as fetch does without a connection; an error status would count as an answer.
    if (!online) throw new TypeError('Network request failed');
    return { body: request.url.includes('friendstream') ? [entry('fresh')] : [] };
  });
});

test('the stream opened without a server shows what was seen last, marked, until the server answers', async () => {
  renderStack({ Home: FriendstreamPage });
  await settle();
  expect(screen.getByTestId('last-seen').props.accessibilityLabel).toMatch(/ — not current$/);
  expect(screen.getByText('#seen')).toBeTruthy();
  expect(screen.queryByTestId('stream-error')).toBeNull();

  online = true;
  // The server is heard of again: the failed read is made again.
  act(() => reachability.reportNoAnswer());
  // Comes after reportNoAnswer, so the service sees a change from unreachable to reachable.
  act(() => reachability.reportAnswer());
  await settle();
  expect(screen.queryByTestId('last-seen')).toBeNull();
  expect(screen.getByText('#fresh')).toBeTruthy();
  expect(screen.queryByText('#seen')).toBeNull();
});

test('without anything kept, the failed read says so as before', async () => {
  // Undoes the setup's kept entry, so the failed read has nothing to fall back on.
  lastSeen.forget();
  await resetState();
  await storeSignIn('Alice');
  renderStack({ Home: FriendstreamPage });
  await settle();
  expect(screen.getByTestId('stream-error')).toBeTruthy();
  expect(screen.queryByTestId('last-seen')).toBeNull();
});
