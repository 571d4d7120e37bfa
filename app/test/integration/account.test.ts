/*
 * Exercises the account, profile, online-status and notification clients over HTTP against a
 * running server, with no mocks in between. Each test registers its own users through
 * `registerAndSignIn`, which leaves the newest one signed in, so the order of registrations
 * decides who makes the later requests. The clients share that sign-in through `UserStorage`,
 * which is why a fresh `UserApi` or `UserStorage` can be made for every call. `signOutLocally`
 * runs after each test, so that no sign-in carries over into the next.
 */
import { ProfileApi } from '../../src/services/api_profile';
import { PushNotificationsManager } from '../../src/services/notifications';
import { OnlinestatusApi } from '../../src/services/api_onlinestatus';
import { UserApi } from '../../src/services/api_user';
import { UserStorage } from '../../src/services/user';
import { baseAddress, registerAndSignIn, signOutLocally, uniqueName } from './support';

describe('account clients against the real server', () => {
  afterEach(signOutLocally);

  test('registration signs the new user in and the stored record is theirs', async () => {
    const name = await registerAndSignIn('Reg');
    const storage = new UserStorage();
    // The id is kept in lower case whatever was typed: a name starting with `Reg` is stored and
    // returned starting with `reg`.
    expect(await storage.getUserLower()).toBe(name.toLowerCase());
    const stored = await storage.getUserData();
    expect(stored?.id).toBe(name.toLowerCase());
    expect(stored?.email).toBe(`${name.toLowerCase()}@example.org`);
  });

  test('signing in with capitals works and a wrong password is refused', async () => {
    const name = await registerAndSignIn('case');
    await signOutLocally();
    // The name is sent all in capitals, yet the stored user must come out in lower case, so
    // sign-in ignores the case of the id.
    await new UserApi(baseAddress()).loginUser(name.toUpperCase(), 'pw-123456');
    expect(await new UserStorage().getUserLower()).toBe(name.toLowerCase());
    await signOutLocally();
    await expect(new UserApi(baseAddress()).loginUser(name, 'wrong')).rejects.toThrow(
      'Wrong username or password.',
    );
    // A refused sign-in must leave no user record behind; otherwise the app could take the user
    // for signed in.
    expect(await new UserStorage().getUserData()).toBeNull();
  });

  test('a taken user name fails the registration', async () => {
    const name = await registerAndSignIn('taken');
    await signOutLocally();
    await expect(
      new UserApi(baseAddress()).registerUser(name, 'x@example.org', 'A', 'B', 'pw-123456'),
    ).rejects.toThrow('Error while register user');
  });

  test('search finds users by part of their id, never admin or me', async () => {
    // Both names share the prefix that is searched for. The second registration becomes the
    // signed-in user, so the first must be found and the second left out.
    const other = await registerAndSignIn('findme');
    const me = await registerAndSignIn('findme');
    const found = await new UserApi(baseAddress()).searchUser('findme');
    const ids = found.map((user) => user.id);
    expect(ids).toContain(other.toLowerCase());
    expect(ids).not.toContain(me.toLowerCase());
    expect(ids).not.toContain('admin');
    // The dot and the star are pattern characters in a regular expression; the search has to
    // answer with an empty list, not an error.
    expect(await new UserApi(baseAddress()).searchUser('no.such*user')).toEqual([]);
  });

  test('profile updates are read back and stored; the password change keeps me signed in', async () => {
    const name = (await registerAndSignIn('prof')).toLowerCase();
    const profile = new ProfileApi(baseAddress());
    const updated = await profile.updateProfile(
      name,
      'NEW@Example.org',
      'Grace',
      'Hopper',
      'hi',
      true,
    );
    expect(updated.email).toBe('new@example.org');
    // The update also rewrites the locally stored record, not just the server's copy.
    expect((await new UserStorage().getUserData())?.firstname).toBe('Grace');
    const [mine] = await profile.getMyProfile();
    expect(mine.public).toBe(true);
    expect(mine.moods).toBe(0);
    // The next request succeeds only if the stored credentials changed together with the server's
    // password.
    expect(await new UserApi(baseAddress()).changePassword('pw-654321')).toBe('Done');
    expect((await new UserApi(baseAddress()).getUser(name)).id).toBe(name);
  });

  test('online status: the latest post wins; sign-out posts Offline and forgets the sign-in', async () => {
    const name = (await registerAndSignIn('online')).toLowerCase();
    const api = new OnlinestatusApi(baseAddress());
    // Two different statuses are posted in a row, so that reading `Online` proves the later one
    // replaced the earlier.
    await api.postStatus('Offline');
    await api.postStatus('Online');
    const [latest] = await api.getOnlineStatus(name);
    expect(latest.status).toBe('Online');
    await new UserApi(baseAddress()).logoutUser();
    expect(await new UserStorage().getUserData()).toBeNull();
    // The logout cleared the first user's sign-in, so a second user is registered to read the
    // status it left behind.
    const watcher = await registerAndSignIn('watch');
    expect(watcher).toBeTruthy();
    const [afterLogout] = await new OnlinestatusApi(baseAddress()).getOnlineStatus(name);
    expect(afterLogout.status).toBe('Offline');
    // A name that was never registered gives an empty list, so callers that destructure the first
    // entry get undefined.
    expect(await new OnlinestatusApi(baseAddress()).getOnlineStatus(uniqueName('nobody'))).toEqual(
      [],
    );
  });
});

describe('notification requests against the real server', () => {
  afterEach(signOutLocally);

  test('a request with blanks and signs reaches the server and completes', async () => {
    const receiver = (await registerAndSignIn('recv')).toLowerCase();
    await registerAndSignIn('send');
    const manager = new PushNotificationsManager();
    manager.baseAddress = baseAddress();
    // The title holds `&`, `#` and `%`, which would cut short or garble a URL if sent unescaped.
    // Only completion is checked here, not what the receiver gets.
    await expect(
      manager.sendNotification(receiver, 'New like', 'a & b #c 100%', 'NEWLIKE', 'v1value', {
        object: 'x',
      }),
    ).resolves.toBeUndefined();
  });
});
