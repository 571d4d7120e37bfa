/*
 * Drives the real registration and login pages through a stack navigator, with a faked fetch
 * underneath, and checks field messages, sent requests, toasts and what a page hands back on
 * closing. The setup before a test clears stored state, collects toasts in an array and sets
 * success answers; a test may replace those answers before it submits. From there a test opens the
 * page, fills fields by test id, presses submit and then reads the screen, the recorded requests
 * and the noted results.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { LoginPage } from '../../src/screens/login';
import { RegisterPage } from '../../src/screens/register';
import { apiBaseUrl } from '../../src/services/config';
import { NavigationService, pageRoute, type RouteName } from '../../src/services/navigation';
import { GlobalWidgets } from '../../src/widgets/globalwidgets';
import { resetState, storedKeys, userDoc } from '../services/helpers';
import { type FakeAnswer, installFakeFetch, type RecordedRequest } from '../support/fakeFetch';
import { currentRoute, press, renderStack, settle, type } from '../widgets/harness';

type Field = 'username' | 'email' | 'firstname' | 'lastname' | 'password' | 'confirm';

const VALID: Record<Field, string> = {
  username: 'Erin',
  email: 'Erin@Example.com',
  firstname: 'Erin',
  lastname: 'Doe',
  password: 'Secret 1',
  confirm: 'Secret 1',
};

/**
 * Follows the key order of VALID, which is the order used for the test tables, for reading
 * messages and for comparing field values. The cast is needed because Object.keys is typed as
 * returning plain strings.
 */
const FIELDS = Object.keys(VALID) as Field[];

const EMPTY_MESSAGES: Record<Field, string> = {
  username: 'Please enter a username!',
  email: 'Please enter your eMail!',
  firstname: 'Please enter your first name!',
  lastname: 'Please enter your last name!',
  password: 'Please enter a password!',
  confirm: 'Please confirm your password!',
};

let toasts: string[];
let fetched: ReturnType<typeof installFakeFetch>;
let registerAnswer: FakeAnswer;
let loginAnswer: FakeAnswer;
/**
 * Filled when a page closes. A missing key means the page is still open, whereas an entry holding
 * undefined means it closed without a value.
 */
let results: Partial<Record<RouteName, { value: unknown }>>;

/**
 * Reads registerAnswer and loginAnswer when a request arrives, so a test can set them after the
 * fake is installed. The sign-in is matched on the lower-case "users/erin" although the form gets
 * "Erin"; a request that fits no branch gets a 404.
 */
function backend(request: RecordedRequest): FakeAnswer {
  if (request.method === 'POST' && request.url === `${apiBaseUrl}users`) return registerAnswer;
  if (request.method === 'POST' && request.url.endsWith('/onlinestatus')) return { status: 201 };
  if (request.method === 'GET' && request.url === `${apiBaseUrl}users/erin`) return loginAnswer;
  return { status: 404, body: { message: 'unexpected' } };
}

function Home() {
  return <Text>home</Text>;
}

/** Opens the page from outside any page, noting what it hands back when it closes. */
async function open(name: 'Login' | 'Register') {
  await act(async () => {
    // The promise settles when the page closes, so it must not be awaited here: the test still has
    // to work on the open page. Wrapping the value in an object keeps "closed with undefined"
    // apart from "not closed".
    void NavigationService.instance.navigateToRoute(pageRoute(name)).then((value) => {
      results[name] = { value };
    });
  });
  expect(currentRoute()).toBe(name);
}

async function openRegister() {
  renderStack({ Home, Login: LoginPage, Register: RegisterPage });
  await open('Register');
}

async function fill(values: Partial<Record<Field, string>>) {
  // Types one field after another, waiting for each. An empty string is typed as well, so {
  // ...VALID, email: '' } fills five fields and leaves the e-mail empty.
  for (const [field, text] of Object.entries(values)) await type(`register-${field}`, text);
}

/** Each field's shown message, in the order of the form; fields that passed are left out. */
function messages(): Partial<Record<Field, string>> {
  const shown: Partial<Record<Field, string>> = {};
  for (const field of FIELDS) {
    const error = screen.queryByTestId(`register-${field}-error`);
    // A passing field has no error element, so its key stays out and an error-free form gives {}.
    if (error !== null) shown[field] = String(error.props.children);
  }
  return shown;
}

const values = () => FIELDS.map((field) => screen.getByTestId(`register-${field}`).props.value);

beforeEach(async () => {
  // The stored state is cleared first, so a sign-in left by an earlier test cannot reach the page
  // under test.
  await resetState();
  toasts = [];
  results = {};
  jest.spyOn(GlobalWidgets, 'showToast').mockImplementation((text) => void toasts.push(text));
  registerAnswer = { status: 201, body: {} };
  loginAnswer = { body: userDoc('erin') };
  fetched = installFakeFetch(backend);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('validation', () => {
  test('nothing is checked while typing; all empty shows every message', async () => {
    await openRegister();
    await fill({ email: 'not an address' });
    expect(messages()).toEqual({});
    await type('register-email', '');
    await press('register-submit');
    // With both password fields empty the confirmation asks to be filled in; equal empty texts do
    // not count as a match.
    expect(messages()).toEqual(EMPTY_MESSAGES);
    expect(fetched.requests).toEqual([]);
  });

  test.each(FIELDS)('an empty %s shows only its message and sends nothing', async (field) => {
    await openRegister();
    // The computed key comes after the spread and so overrides one valid text, leaving that field
    // as the sole cause of a message.
    await fill({ ...VALID, [field]: '' });
    await press('register-submit');
    // An empty password also makes the confirmation differ.
    const expected: Partial<Record<Field, string>> = { [field]: EMPTY_MESSAGES[field] };
    if (field === 'password') expected.confirm = 'Password does not match';
    expect(messages()).toEqual(expected);
    expect(fetched.requests).toEqual([]);
  });

  test.each([
    ['a@b.cd', true],
    ['a.b+c@x1.io', true],
    // The server takes the whole text as the address: what follows a blank is refused there.
    ['a.b+c@x1.io trailing text', false],
    ['a,b@x.io', true],
    ["o'neil#{x}|~@host.org", true],
    ['a@bcd', false],
    ['@x.io', false],
    ['a b@x.io', false],
    ['a@b.', false],
    [' a@b.cd', false],
  ])('the e-mail %p passes: %p', async (email, passes) => {
    await openRegister();
    await fill({ ...VALID, email });
    await press('register-submit');
    expect(messages()).toEqual(passes ? {} : { email: 'Please enter a valid eMail!' });
    // For a passing address the press goes on to register, so a recorded request proves
    // acceptance. For a refused one the list must stay empty, which shows the check runs before
    // anything is sent.
    expect(fetched.requests.length > 0).toBe(passes);
  });

  test('a different confirmation shows "Password does not match"', async () => {
    await openRegister();
    await fill({ ...VALID, confirm: 'Secret 2' });
    await press('register-submit');
    expect(messages()).toEqual({ confirm: 'Password does not match' });
    expect(fetched.requests).toEqual([]);
  });

  test('a passing press clears the earlier messages', async () => {
    await openRegister();
    await press('register-submit');
    await fill(VALID);
    await press('register-submit');
    expect(messages()).toEqual({});
  });
});

describe('registering', () => {
  test('sends the texts as typed, greets and closes with true, signed in', async () => {
    await openRegister();
    await fill(VALID);
    await press('register-submit');
    // The body is compared as one string, so key order counts too. "Erin" becomes the _id "erin"
    // and the e-mail is lower-cased, while the names and the password, with its blank, go out
    // unchanged.
    expect(fetched.requests[0]).toMatchObject({
      method: 'POST',
      url: `${apiBaseUrl}users`,
      body: '{"_id":"erin","email":"erin@example.com","firstname":"Erin","lastname":"Doe","roles":["user"],"password":"Secret 1","image":""}',
    });
    expect(toasts).toEqual(['Welcome Erin, your registration was succesfull']);
    expect(results.Register).toEqual({ value: true });
    expect(currentRoute()).toBe('Home');
    expect(await storedKeys()).toMatchObject({ username: 'Erin' });
  });

  test.each(FIELDS)('Enter in the %s field registers as the button does', async (field) => {
    await openRegister();
    await fill(VALID);
    await act(async () => {
      // The event is fired directly instead of through the press helper, so the settle below is
      // needed before the requests and the result can be read.
      fireEvent(screen.getByTestId(`register-${field}`), 'submitEditing');
    });
    await settle();
    // The registration, then the sign-in with the new account.
    expect(fetched.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `POST ${apiBaseUrl}users`,
      `GET ${apiBaseUrl}users/erin`,
    ]);
    expect(results.Register).toEqual({ value: true });
  });

  test('the e-mail field brings the e-mail keyboard; the others do not', async () => {
    await openRegister();
    for (const field of FIELDS) {
      expect(screen.getByTestId(`register-${field}`).props.keyboardType).toBe(
        field === 'email' ? 'email-address' : 'default',
      );
    }
  });

  test('from the login page both pages close and the user is signed in', async () => {
    renderStack({ Home, Login: LoginPage, Register: RegisterPage });
    await open('Login');
    await press('login-register');
    expect(currentRoute()).toBe('Register');
    await fill(VALID);
    await press('register-submit');
    expect(currentRoute()).toBe('Home');
    // Login was closed too, but without a value: an entry exists, where a page still open would
    // leave results.Login undefined. Only Login was opened through open(), so Register's own
    // result is not noted here.
    expect(results.Login).toEqual({ value: undefined });
    // The fallback 'null' parses to null, so a missing entry fails the match below and not the
    // parsing.
    expect(JSON.parse((await storedKeys()).userdata ?? 'null')).toMatchObject({ _id: 'erin' });
    expect(toasts).toEqual(['Welcome Erin, your registration was succesfull']);
  });

  // In the second row the account is created with 201 and the sign-in that follows gets 401. Both
  // rows must leave the user on the form, so a failure at either step looks the same apart from
  // the text.
  test.each([
    ['the backend refuses the account', { status: 409 }, { body: {} }, 'Error while register user'],
    ['the sign-in after it fails', { status: 201 }, { status: 401 }, 'Wrong username or password.'],
  ])('when %s the error is shown and the fields stay', async (_, register, login, message) => {
    registerAnswer = register;
    loginAnswer = login;
    await openRegister();
    await fill(VALID);
    await press('register-submit');
    expect(toasts).toEqual([`Exception: ${message}`]);
    expect(currentRoute()).toBe('Register');
    expect(results.Register).toBeUndefined();
    // Compares the six texts in form order, so a field that was cleared or altered after the error
    // would show up.
    expect(values()).toEqual(FIELDS.map((field) => VALID[field]));
  });
});
