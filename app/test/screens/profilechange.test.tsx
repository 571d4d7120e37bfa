/*
 * Drives the profile form and the password form from typing to the stored result. The pages, the
 * user services and the storage are the real ones; fetch is answered by an account backend and the
 * image device by a stub. The backend keeps the user document and a map of forced failures, which
 * tests change before the request concerned, and the recorded requests show what was sent. Both
 * pages are reached by navigation, so a test can tell whether a save stays on the page or leaves
 * it.
 */
import { Pressable, Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ProfileChangePage } from '../../src/screens/profilechange';
import { ProfileChangePWPage } from '../../src/screens/profilechangepw';
import { UserApi } from '../../src/services/api_user';
import { NavigationService, pageRoute } from '../../src/services/navigation';
import { UserStorage, basicAuthValue } from '../../src/services/user';
import { GlobalWidgets } from '../../src/widgets/globalwidgets';
import { accountBackend } from '../support/accountBackend';
import { installFakeFetch } from '../support/fakeFetch';
import { calls, resetState, storeSignIn } from '../services/helpers';
import { currentRoute, press, renderStack, settle, type } from '../widgets/harness';

// Jest lifts this call above the imports, so the factory builds everything it needs inside itself.
// Each step succeeds at once, and the upload always yields the same address.
jest.mock('../../src/services/imagedevice', () => {
  const file = { uri: 'file:///c/p.jpg', path: 'file:///c/p.jpg', width: 1500, height: 1500 };
  return {
    deviceImagePlatform: {
      pick: async () => file,
      crop: async () => file,
      resize: async (_f: unknown, size: object) => ({ ...file, ...size }),
      compress: async (_f: unknown, path: string) => ({ ...file, path }),
      upload: async () => 'https://img.test/new.jpg',
    },
  };
});

/**
 * The id in the path is lower-case although the sign-in below is stored as "Alice".
 */
const USERS_ALICE = 'http://localhost:8080/users/alice';

let backend: ReturnType<typeof accountBackend>;
let fetched: ReturnType<typeof installFakeFetch>;
let toasts: string[];

/**
 * Gives the stack a page beneath the form, so the form is opened through the navigation service
 * instead of being the first route.
 */
function Opener() {
  return (
    <Pressable
      testID="open"
      onPress={() => void NavigationService.instance.navigateToRoute(pageRoute('ProfileChange'))}
    >
      <Text>opener</Text>
    </Pressable>
  );
}

async function openPage() {
  renderStack({
    Home: Opener,
    ProfileChange: ProfileChangePage,
    ProfileChangePW: ProfileChangePWPage,
  });
  await settle();
  await press('open');
}

/**
 * Text fields and the switch both keep their state in the `value` prop, hence the unknown type.
 */
const value = (testID: string) => screen.getByTestId(testID).props.value as unknown;
/**
 * Filters anew on each call, so it includes requests made since the last check. Loads are left out
 * because only changes matter here.
 */
const patches = () => calls(fetched.requests.filter((r) => r.method === 'PATCH'));

beforeEach(async () => {
  await resetState();
  // The name and the authorisation are stored separately; the password tests compare the latter
  // with the value for "secret".
  await storeSignIn('Alice', basicAuthValue('alice', 'secret'));
  backend = accountBackend();
  // The arrow looks up the responder at each request, so changes a test makes to the backend state
  // apply to the next one.
  fetched = installFakeFetch((request) => backend.responder(request));
  toasts = [];
  jest.spyOn(GlobalWidgets, 'showToast').mockImplementation((t) => void toasts.push(t));
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the profile change page', () => {
  test('fills the form from the profile; the user name cannot be edited', async () => {
    // Changed before opening, since the form takes its values from the profile it loads.
    backend.state.doc.public = true;
    await openPage();
    expect(
      ['username', 'email', 'firstname', 'lastname', 'description'].map((name) =>
        value(`profilechange-${name}`),
      ),
    ).toEqual(['alice', 'alice@example.com', 'Alice', 'Liddell', 'Down the rabbit hole']);
    expect(screen.getByTestId('profilechange-username').props.editable).toBe(false);
    expect(value('profilechange-public')).toBe(true);
  });

  test('"Save" sends the id in the path and the e-mail lower-cased, the rest as typed', async () => {
    await openPage();
    await type('profilechange-email', 'Alice.L@Example.ORG');
    await type('profilechange-firstname', 'Alice ');
    await type('profilechange-description', 'Line one\nLine Two');
    await press('profilechange-save');
    // Compared as raw text, which also fixes the order of the keys. The space after "Alice"
    // survives, and the typed line break appears as the two characters \n of its JSON form.
    expect(patches()).toEqual([
      `PATCH ${USERS_ALICE} {"email":"alice.l@example.org","firstname":"Alice ","lastname":"Liddell","description":"Line one\\nLine Two","public":false}`,
    ]);
    expect(toasts).toEqual(['Profile updated']);
    expect(backend.state.doc.email).toBe('alice.l@example.org');
    // The page stays, showing what was typed.
    expect(currentRoute()).toBe('ProfileChange');
    // Lower-casing applies to what is sent and stored, not to the field, so the two differ after a
    // save.
    expect(value('profilechange-email')).toBe('Alice.L@Example.ORG');
    // A new storage object is used to read what was persisted.
    const stored = await new UserStorage().getUserData();
    expect(stored?.email).toBe('alice.l@example.org');
  });

  test('the switch alone saves nothing; "Save" sends it', async () => {
    await openPage();
    await act(async () => {
      fireEvent(screen.getByTestId('profilechange-public'), 'valueChange', true);
    });
    await settle();
    expect(patches()).toEqual([]);
    expect(value('profilechange-public')).toBe(true);
    await press('profilechange-save');
    expect(patches()).toHaveLength(1);
    // The closing brace is part of the match because `public` is the last key of the body.
    expect(patches()[0]).toContain('"public":true}');
  });

  test('checks only on "Save", each field its message; nothing is sent', async () => {
    await openPage();
    await type('profilechange-email', 'not-an-address');
    await type('profilechange-lastname', '');
    // Both fields are already invalid at this point, so a check made while typing would show up
    // here.
    expect(screen.queryByTestId('profilechange-email-error')).toBeNull();
    await press('profilechange-save');
    expect(screen.getByTestId('profilechange-email-error')).toHaveTextContent(
      'Please enter a valid eMail!',
    );
    expect(screen.getByTestId('profilechange-lastname-error')).toHaveTextContent(
      'Please enter your last name!',
    );
    // The first name still holds its loaded value; an error under one field must not spill over to
    // another.
    expect(screen.queryByTestId('profilechange-firstname-error')).toBeNull();
    // An empty address gets its own message, so emptiness has to be tested before the format.
    await type('profilechange-email', '');
    await press('profilechange-save');
    expect(screen.getByTestId('profilechange-email-error')).toHaveTextContent(
      'Please enter your eMail!',
    );
    expect(patches()).toEqual([]);
  });

  test('a refused save says so and keeps what was typed', async () => {
    await openPage();
    // Only the PATCH fails, so the form has loaded normally. The server's message is expected at
    // the end of the toast.
    backend.state.failures.set('PATCH users/alice', {
      status: 400,
      body: { message: 'Field "email" is not an e-mail address' },
    });
    await type('profilechange-firstname', 'Alicia');
    await press('profilechange-save');
    expect(toasts).toEqual([
      'Exception: Error while changing profile: Field "email" is not an e-mail address',
    ]);
    expect(value('profilechange-firstname')).toBe('Alicia');
    // The form holds "Alicia" while the server document still says "Alice", so the user can
    // correct and save again.
    expect(backend.state.doc.firstname).toBe('Alice');
  });

  test('without a profile the form stays empty and "Save" stops at the user name', async () => {
    // Set before opening so that the very first load fails. The user name then stays empty, and as
    // that field is not editable the form cannot be sent.
    backend.state.failures.set('GET userprofile', { status: 500 });
    await openPage();
    expect(value('profilechange-username')).toBe('');
    await press('profilechange-save');
    expect(screen.getByTestId('profilechange-username-error')).toHaveTextContent(
      'Please enter a username!',
    );
    expect(patches()).toEqual([]);
  });

  test('a new picture is saved at once, independent of "Save"', async () => {
    await openPage();
    await press('profilechange-change-picture');
    await press('source-gallery');
    // The body carries the picture alone, so unsaved edits in the other fields are not sent along
    // with it.
    expect(patches()).toEqual([`PATCH ${USERS_ALICE} {"image":"https://img.test/new.jpg"}`]);
    // The saved address has no size; the 300 by 300 query is added only for display.
    expect(screen.getByTestId('profilechange-picture-image').props.source).toEqual([
      { uri: 'https://img.test/new.jpg?w=300&h=300' },
    ]);
  });
});

describe('the password change page', () => {
  // Goes through the form page, which therefore lies beneath and is where a successful change
  // returns to.
  async function openPasswordPage() {
    await openPage();
    await press('profilechange-password');
    expect(currentRoute()).toBe('ProfileChangePW');
  }

  // An undefined entry means that no error is shown for that field. The last row differs only in
  // the case of its final letter, so the comparison must be exact.
  test.each([
    ['', '', 'Please enter a password!', 'Please confirm your password!'],
    ['new-secret', '', undefined, 'Please confirm your password!'],
    ['new-secret', 'new-secreT', undefined, 'Password does not match'],
  ])('%j and %j: checks in order, nothing sent', async (password, confirm, first, second) => {
    await openPasswordPage();
    await type('profilechangepw-password', password);
    await type('profilechangepw-confirm', confirm);
    await press('profilechangepw-save');
    // The optional chaining turns a missing error element into undefined, which matches the
    // table's entry for "no message".
    const message = (id: string) => screen.queryByTestId(id)?.props.children as unknown;
    expect([
      message('profilechangepw-password-error'),
      message('profilechangepw-confirm-error'),
    ]).toEqual([first, second]);
    expect(patches()).toEqual([]);
  });

  test('a change stores the new authorisation: later requests work, the old password not', async () => {
    await openPasswordPage();
    await type('profilechangepw-password', 'new-secret');
    await type('profilechangepw-confirm', 'new-secret');
    await press('profilechangepw-save');
    expect(patches()).toEqual([`PATCH ${USERS_ALICE} {"password":"new-secret"}`]);
    expect(toasts).toEqual(['Password was changed']);
    expect(currentRoute()).toBe('ProfileChange');
    // Requests are authorised with this stored value, so it has to be replaced together with the
    // password.
    expect(await new UserStorage().getBasicAuth()).toBe(basicAuthValue('alice', 'new-secret'));

    // The first call shows that the user can go on without signing in again, the second that the
    // server really dropped the old password.
    await expect(new UserApi().getUser('alice')).resolves.toMatchObject({ id: 'alice' });
    await expect(new UserApi().loginUser('alice', 'secret')).rejects.toThrow(
      'Wrong username or password.',
    );
  });

  test('a refused change says so; the page and what was typed stay', async () => {
    await openPasswordPage();
    backend.state.failures.set('PATCH users/alice', { status: 500 });
    await type('profilechangepw-password', 'new-secret');
    await type('profilechangepw-confirm', 'new-secret');
    await press('profilechangepw-save');
    expect(toasts).toEqual(['Exception: Password could not been changed']);
    expect(currentRoute()).toBe('ProfileChangePW');
    expect(value('profilechangepw-password')).toBe('new-secret');
    // The stored authorisation must still belong to "secret": replacing it before the server
    // agrees would leave the user with a value the server does not accept.
    expect(await new UserStorage().getBasicAuth()).toBe(basicAuthValue('alice', 'secret'));
  });
});
