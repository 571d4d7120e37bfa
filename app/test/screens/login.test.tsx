/*
 * Checks the login page from opening to closing: what it sends, which toast it raises, what it
 * stores and whether it stays open. `openLogin` goes to the page through `NavigationService` and
 * records in `closed` when that navigation resolves. Requests end up in `backend`, whose reply to
 * the user lookup is `loginAnswer`, so a test sets that before submitting to have the sign-in
 * refused.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { LoginPage } from '../../src/screens/login';
import { apiBaseUrl } from '../../src/services/config';
import { NavigationService, pageRoute } from '../../src/services/navigation';
import { basicAuthValue } from '../../src/services/user';
import { GlobalWidgets } from '../../src/widgets/globalwidgets';
import { resetState, storedKeys, userDoc } from '../services/helpers';
import { type FakeAnswer, installFakeFetch, type RecordedRequest } from '../support/fakeFetch';
import { ClosablePage, currentRoute, press, renderStack, settle, type } from '../widgets/harness';
import { UNREACHABLE } from '../../src/services/http';

let toasts: string[];
let fetched: ReturnType<typeof installFakeFetch>;
let loginAnswer: FakeAnswer;
// How the login page's opener saw it close: undefined while it is open.
let closed: { value: unknown } | undefined;

function backend(request: RecordedRequest): FakeAnswer {
  // Only the online status post and reads below `users/` get a planned answer. Anything else
  // receives a 404, so an unforeseen request does not pass as a success.
  if (request.method === 'POST' && request.url.endsWith('/onlinestatus')) return { status: 201 };
  if (request.method === 'GET' && request.url.startsWith(`${apiBaseUrl}users/`)) return loginAnswer;
  return { status: 404, body: { message: 'unexpected' } };
}

function Home() {
  return <Text>home</Text>;
}

async function openLogin() {
  renderStack({ Home, Login: LoginPage, Register: ClosablePage });
  closed = undefined;
  await act(async () => {
    // The promise settles when the login page closes, so awaiting it here would block the test;
    // `void` marks it as deliberately left running. The value is wrapped in an object because the
    // page closes with `undefined`, which unwrapped would look the same as still being open.
    void NavigationService.instance.navigateToRoute(pageRoute('Login')).then((value) => {
      closed = { value };
    });
  });
  expect(currentRoute()).toBe('Login');
}

/**
 * Username first, then password, as the expected pairs below assume.
 */
const fieldValues = () => [
  screen.getByTestId('login-username').props.value,
  screen.getByTestId('login-password').props.value,
];

beforeEach(async () => {
  await resetState();
  toasts = [];
  jest.spyOn(GlobalWidgets, 'showToast').mockImplementation((text) => void toasts.push(text));
  loginAnswer = { body: userDoc('alice') };
  fetched = installFakeFetch(backend);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the login page', () => {
  test('shows both fields, the password hidden, and the three buttons', async () => {
    await openLogin();
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('login-username').props.secureTextEntry).toBeFalsy();
    for (const label of ['Username', 'Password', 'Login', 'Register', 'Forgot Password']) {
      // Accepts several matches, since a label such as "Login" may occur more than once on the
      // page.
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
  });

  test('signs in with the texts as typed, greets, empties the fields and closes', async () => {
    await openLogin();
    await type('login-username', 'Alice');
    await type('login-password', 'alice123');
    await press('login-submit');
    // The name goes out in lower case, both in the address and in the basic auth value, while the
    // greeting and the stored username keep the typed "Alice".
    expect(fetched.requests[0]).toMatchObject({
      method: 'GET',
      url: `${apiBaseUrl}users/alice`,
      headers: { authorization: basicAuthValue('alice', 'alice123') },
    });
    expect(toasts).toEqual(['Welcome back Alice']);
    expect(currentRoute()).toBe('Home');
    // An object here means the page has closed, and its inner `undefined` that it handed no result
    // to its opener.
    expect(closed).toEqual({ value: undefined });
    expect((await storedKeys()).username).toBe('Alice');
  });

  test.each(['login-username', 'login-password'])(
    'Enter in %s signs in as the button does',
    async (field) => {
      await openLogin();
      await type('login-username', 'Alice');
      await type('login-password', 'alice123');
      await act(async () => {
        fireEvent(screen.getByTestId(field), 'submitEditing');
      });
      await settle();
      // Comparing the whole request list also proves that Enter sends the sign-in once and not
      // twice.
      expect(fetched.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
        `GET ${apiBaseUrl}users/alice`,
      ]);
      expect(toasts).toEqual(['Welcome back Alice']);
      expect(currentRoute()).toBe('Home');
    },
  );

  test('with both fields empty it still sends, and the refusal is shown', async () => {
    loginAnswer = { status: 401, body: { message: 'Unauthorized' } };
    await openLogin();
    await press('login-submit');
    // The page does not check for empty fields itself. The name is blank, so the address ends
    // right after `users/`, and it is the server's 401 that produces the toast.
    expect(fetched.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${apiBaseUrl}users/`,
    ]);
    expect(fetched.requests[0].headers.authorization).toBe(basicAuthValue('', ''));
    expect(toasts).toEqual(['Exception: Wrong username or password.']);
    expect(currentRoute()).toBe('Login');
  });

  test('a refused sign-in keeps the page open with the fields as they were', async () => {
    loginAnswer = { status: 401, body: { message: 'Unauthorized' } };
    await openLogin();
    await type('login-username', 'alice');
    await type('login-password', 'wrong');
    await press('login-submit');
    expect(toasts).toEqual(['Exception: Wrong username or password.']);
    expect(fieldValues()).toEqual(['alice', 'wrong']);
    expect(closed).toBeUndefined();
    // A refused sign-in must not leave user data in storage, where it could be taken for a
    // signed-in user.
    expect((await storedKeys()).userdata).toBeNull();
  });

  test('a transport failure shows its own text', async () => {
    await openLogin();
    // Rejects the next `fetch` only. Opening the page sends no request, so the rejection is left
    // for the sign-in.
    fetched.fake.mockRejectedValueOnce(new TypeError('Network request failed'));
    await type('login-username', 'alice');
    await press('login-submit');
    expect(toasts).toEqual([`Exception: ${UNREACHABLE}`]);
    expect(currentRoute()).toBe('Login');
  });

  test('"Forgot Password" changes nothing', async () => {
    await openLogin();
    await type('login-username', 'alice');
    await press('login-forgot');
    expect(currentRoute()).toBe('Login');
    // The typed name survives and the password is still blank, so the button neither clears nor
    // fills anything.
    expect(fieldValues()).toEqual(['alice', '']);
    expect(fetched.requests).toEqual([]);
    expect(toasts).toEqual([]);
  });

  describe('"Register"', () => {
    test('opens the register page; back from it leaves the login page open', async () => {
      await openLogin();
      await press('login-register');
      expect(currentRoute()).toBe('Register');
      await press('close-Register');
      expect(currentRoute()).toBe('Login');
      // Closing the register page must not settle the login page's own navigation; whoever opened
      // the login page is still waiting for it.
      expect(closed).toBeUndefined();
    });
  });
});
