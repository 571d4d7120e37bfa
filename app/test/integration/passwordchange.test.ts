/*
 * Follows a password change from the stored credentials to the server: the new password must work
 * both in the running session and after a fresh sign-in.
 */
import { UserApi } from '../../src/services/api_user';
import { UserStorage, basicAuthValue } from '../../src/services/user';
import { baseAddress, registerAndSignIn, signOutLocally } from './support';

describe('a password change against the real server', () => {
  afterEach(signOutLocally);

  test('later requests use the new password; the old one is refused', async () => {
    const name = (await registerAndSignIn('pwchange')).toLowerCase();
    const api = new UserApi(baseAddress());
    expect(await api.changePassword('pw-changed-1')).toBe('Done');
    // The stored Basic value is rebuilt from the new password, so the `getUser` below works
    // without signing in again.
    expect(await new UserStorage().getBasicAuth()).toBe(basicAuthValue(name, 'pw-changed-1'));
    expect((await api.getUser(name)).id).toBe(name);

    await signOutLocally();
    // `pw-123456` is the password the account was registered with.
    await expect(api.loginUser(name, 'pw-123456')).rejects.toThrow('Wrong username or password.');
    await api.loginUser(name, 'pw-changed-1');
    expect((await api.getUser(name)).id).toBe(name);
  });
});
