/*
 * Plays through moods, follows, likes and messages with several users against a running server.
 * One sign-in is active at a time, so a test switches sides by registering a new user or by
 * calling `signIn` for an earlier one, and each request is made as whoever came last. Tags come
 * from `uniqueName`, which lets a test pick out its own mood among those already on the server.
 * `settle` is awaited between posting a mood and reading it back.
 */
import { FriendsApi } from '../../src/services/api_friends';
import { MessagesApi } from '../../src/services/api_messages';
import { MoodsApi } from '../../src/services/api_moods';
import { UserApi } from '../../src/services/api_user';
import { LikesApi } from '../../src/services/api_likes';
import { ProfileApi } from '../../src/services/api_profile';
import { baseAddress, registerAndSignIn, settle, signOutLocally, uniqueName } from './support';

const VIENNA = { latitude: 48.2082, longitude: 16.3738 };
/**
 * Has to equal the password that `registerAndSignIn` registers with, or `signIn` could not return
 * to an earlier user.
 */
const PASSWORD = 'pw-123456';

async function signIn(name: string): Promise<void> {
  await signOutLocally();
  await new UserApi(baseAddress()).loginUser(name, PASSWORD);
}

describe('moods, follows, likes and messages against the real server', () => {
  afterEach(signOutLocally);

  test('a mood posted signed in is linked to its owner; one posted signed out is anonymous', async () => {
    const owner = (await registerAndSignIn('moody')).toLowerCase();
    const tag = uniqueName('tag').toLowerCase();
    // The tag is sent with a blank on either side and must come back trimmed.
    const posted = await new MoodsApi(baseAddress()).postMood(` ${tag} `, 7, VIENNA, []);
    expect(posted.hashtag).toBe(tag);
    await settle();
    const mine = await new MoodsApi(baseAddress()).getMoodsUser();
    expect(mine.map((m) => m.mood?.hashtag)).toContain(tag);
    expect(mine[0].user).toBe(owner);

    await signOutLocally();
    await new MoodsApi(baseAddress()).postMood(tag, 3, VIENNA, []);
    // This checks just that the ranking still answers with a list after an anonymous post, not
    // that the tag is in it.
    const ranking = await new MoodsApi(baseAddress()).getTopHashtags();
    expect(Array.isArray(ranking)).toBe(true);
  });

  test("signed out, a public profile's mood opens by its id; a private one reads as missing", async () => {
    const owner = (await registerAndSignIn('open')).toLowerCase();
    const tag = uniqueName('open').toLowerCase();
    await new MoodsApi(baseAddress()).postMood(tag, 6, VIENNA, []);
    await settle();
    const [mood] = await new MoodsApi(baseAddress()).getMoodsUser();
    const moodId = mood.id?.oid ?? '';
    await signOutLocally();
    // The profile has not been made public yet, so the mood's id gives an empty list, the same
    // answer as for a missing mood.
    expect(await new MoodsApi(baseAddress()).getUserMoodSingle(moodId)).toEqual([]);

    await signIn(owner);
    await new ProfileApi(baseAddress()).updateProfile(
      owner,
      `${owner}@example.com`,
      'O',
      'P',
      '',
      true,
    );
    await signOutLocally();
    // The same id now opens, since the last argument of `updateProfile` made the profile public in
    // the meantime.
    const [shown] = await new MoodsApi(baseAddress()).getUserMoodSingle(moodId);
    expect([shown.user, shown.mood?.hashtag, shown.likeuser]).toEqual([owner, tag, []]);
  });

  test('follow request, accept, then the follower sees the mood in the stream; like and unlike', async () => {
    const followed = (await registerAndSignIn('star')).toLowerCase();
    const tag = uniqueName('shine').toLowerCase();
    await new MoodsApi(baseAddress()).postMood(tag, 9, VIENNA, []);
    await settle();

    const follower = (await registerAndSignIn('fan')).toLowerCase();
    const target = await new UserApi(baseAddress()).getUser(followed);
    await new FriendsApi(baseAddress()).sendFriendRequest(target);
    // A request alone grants nothing: until it is accepted, the mood must stay out of the
    // follower's stream.
    expect(
      (await new MoodsApi(baseAddress()).getMoodsFriends()).map((e) => e.mood?.hashtag),
    ).not.toContain(tag);

    await signIn(followed);
    expect(await new FriendsApi(baseAddress()).checkFriendRequests()).toBe(true);
    const requests = await new FriendsApi(baseAddress()).getFriendRequests();
    expect(requests.map((r) => r.user)).toContain(follower);
    expect(await new FriendsApi(baseAddress()).addFriend(follower)).toBe('Done');
    // Accepting also uses up the request, so the check for open requests turns false.
    expect(await new FriendsApi(baseAddress()).checkFriendRequests()).toBe(false);

    await signIn(follower);
    const stream = await new MoodsApi(baseAddress()).getMoodsFriends();
    const entry = stream.find((e) => e.mood?.hashtag === tag);
    expect(entry).toBeDefined();
    // Likes are addressed by the id of the stream entry, which also finds the same entry again
    // after a reload.
    const moodId = entry?.stream?.id?.oid ?? '';
    expect(entry?.likeuser).toEqual([]);

    await new LikesApi(baseAddress()).postLike(moodId, tag, true, followed);
    let reloaded = (await new MoodsApi(baseAddress()).getMoodsFriends()).find(
      (e) => e.stream?.id?.oid === moodId,
    );
    // The list of likers and the counter are separate fields and have to move together: one entry
    // and 1 after the like, none and 0 after it is taken back.
    expect(reloaded?.likeuser).toHaveLength(1);
    expect(reloaded?.likes).toBe(1);

    await new LikesApi(baseAddress()).postLike(moodId, tag, false, followed);
    reloaded = (await new MoodsApi(baseAddress()).getMoodsFriends()).find(
      (e) => e.stream?.id?.oid === moodId,
    );
    expect(reloaded?.likeuser).toEqual([]);
    expect(reloaded?.likes).toBe(0);
  });

  test('a message is delivered, listed as a conversation and marked read by its receiver', async () => {
    // The receiver registers first, so that the sender is the one signed in when the message is
    // posted.
    const receiver = (await registerAndSignIn('inbox')).toLowerCase();
    const sender = (await registerAndSignIn('outbox')).toLowerCase();
    await new MessagesApi(baseAddress()).postMessage(receiver, 'Hello there', '');

    await signIn(receiver);
    const messages = new MessagesApi(baseAddress());
    expect(await messages.checkUnreadMessages()).toBe(true);
    const conversations = await messages.getMessagesAllUser();
    // A conversation carries the other person's id, here the sender's, along with a message from
    // it.
    expect(conversations[0].id).toBe(sender);
    expect(conversations[0].usermessages?.message).toBe('Hello there');
    const [message] = await messages.getMessagesWithUser(sender);
    expect(message.sender).toBe(sender);
    // Marking is done while signed in as the receiver; with its one message read, the unread check
    // turns false.
    await messages.updateMessageRead(message.id?.oid ?? '');
    expect(await messages.checkUnreadMessages()).toBe(false);
  });
});
