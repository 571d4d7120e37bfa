import { UserApi } from '../../src/services/api_user';
import { deviceToken } from '../../src/services/devicetoken';
import { basicAuthValue } from '../../src/services/user';
import { baseAddress, registerAndSignIn, settle, signOutLocally } from './support';

/** A sign-in from another device at the same address: no device token. */
async function strangerSignIn(name: string, password: string): Promise<number> {
  const response = await fetch(`${baseAddress()}users/${name}`, {
    headers: { authorization: basicAuthValue(name, password) },
  });
  await response.text();
  return response.status;
}

describe('the device token against the real server', () => {
  afterEach(signOutLocally);

  test("guesses by another device at the same address do not lock this device's sign-in out", async () => {
    const name = (await registerAndSignIn('device')).toLowerCase();
    const api = new UserApi(baseAddress());
    // A new password, so that no earlier successful check of it is remembered by the server.
    expect(await api.changePassword('pw-changed-1')).toBe('Done');
    await settle();
    expect(await deviceToken.get()).toMatch(/^v1\./);
    await signOutLocally();

    const guesses: number[] = [];
    for (let i = 0; i < 6; i++) guesses.push(await strangerSignIn(name, `wrong-${i}`));
    expect(guesses).toEqual([401, 401, 401, 401, 401, 429]);
    // The other device is held back even with the right password...
    expect(await strangerSignIn(name, 'pw-changed-1')).toBe(429);
    // ...while this one, which signed in before, still gets in.
    await api.loginUser(name, 'pw-changed-1');
    expect((await api.getUser(name)).id).toBe(name);
  });
});
