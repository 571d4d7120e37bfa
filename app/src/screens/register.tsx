/*
 * Collects the details for a new account, checks them and sends the registration. Typing updates
 * one form object, and a press on the button or a submit from any field runs the same check.
 * Messages appear under the fields that fail, and nothing is sent until none do. Success greets
 * the user, empties the form and closes the page; failure shows the reason and keeps the input.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { accountFieldErrors } from '../lib/accountfields';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import { errorText } from '../services/http';
import { closePage, type RootStackParamList } from '../services/navigation';
import { useRegister } from '../state/session';
import { RaisedButton } from '../widgets/form/buttons';
import { MAX_LENGTH } from '../lib/limits';
import { UnderlinedField } from '../widgets/form/underlinedfield';
import { GlobalWidgets } from '../widgets/globalwidgets';

type Props = NativeStackScreenProps<RootStackParamList, 'Register'>;

/**
 * The confirmation is part of the form so it can be checked and drawn like the others, but it is
 * never sent.
 */
export interface Registration {
  username: string;
  email: string;
  firstname: string;
  lastname: string;
  password: string;
  confirm: string;
}

export type FieldName = keyof Registration;

const EMPTY: Registration = {
  username: '',
  email: '',
  firstname: '',
  lastname: '',
  password: '',
  confirm: '',
};

/** Each field's message key, or nothing when it passes; texts are taken as typed, untrimmed. */
export function validateRegistration(form: Registration): Partial<Record<FieldName, string>> {
  // The account fields are checked by the same function as in profile editing; the two password
  // rules are added to its result.
  const errors: Partial<Record<FieldName, string>> = accountFieldErrors(form);
  if (form.password === '') errors.password = 'Please enter a password!';
  // An empty confirmation is reported as missing, not as a mismatch. With password "abc", an empty
  // confirmation gives the first message and "abd" the second; with both fields empty, each asks
  // for its own input.
  if (form.confirm === '') errors.confirm = 'Please confirm your password!';
  else if (form.confirm !== form.password) errors.confirm = 'Password does not match';
  return errors;
}

/**
 * Drawn in this order, so the confirmation directly follows the password it repeats. The secure
 * flag marks the two password fields.
 */
const FIELDS: readonly { name: FieldName; label: string; secure: boolean }[] = [
  { name: 'username', label: 'Username', secure: false },
  { name: 'email', label: 'eMail', secure: false },
  { name: 'firstname', label: 'First name', secure: false },
  { name: 'lastname', label: 'Last name', secure: false },
  { name: 'password', label: 'Password', secure: true },
  { name: 'confirm', label: 'Confirm Password', secure: true },
];

// The server's limits; passwords are checked there, not cut here.
const FIELD_MAX: Partial<Record<FieldName, number>> = {
  username: MAX_LENGTH.username,
  email: MAX_LENGTH.email,
  firstname: MAX_LENGTH.name,
  lastname: MAX_LENGTH.name,
};

/**
 * Written out in full for every field; the Record type makes the compiler ask for an id when a
 * field is added.
 */
const TEST_IDS: Record<FieldName, string> = {
  username: 'register-username',
  email: 'register-email',
  firstname: 'register-firstname',
  lastname: 'register-lastname',
  password: 'register-password',
  confirm: 'register-confirm',
};

/** Creating an account, which is signed in at once; closes itself with true when done. */
export function RegisterPage({ navigation, route }: Props) {
  const [form, setForm] = useState<Registration>(EMPTY);
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  const register = useRegister();

  // Returns a handler bound to one field, which copies the previous form and replaces that entry
  // alone.
  const change = (name: FieldName) => (text: string) =>
    setForm((previous) => ({ ...previous, [name]: text }));

  const pressRegister = () => {
    const found = validateRegistration(form);
    // Also runs with an empty result, so messages from an earlier attempt vanish once their fields
    // pass.
    setErrors(found);
    // Uses the fresh result, since the errors state still holds the previous one until the next
    // render.
    if (Object.keys(found).length > 0) return;
    // Leaves out confirm, which has done its work once it equals the password.
    const { username, email, firstname, lastname, password } = form;
    // What follows the answer is for this page only: nothing is shown once it has closed.
    register.mutate(
      { username, email, firstname, lastname, password },
      {
        onError: (error) => GlobalWidgets.showToast(errorText(error)),
        onSuccess: () => {
          // This username was taken at the press, so the greeting names the account that was sent
          // even if the field has been edited since.
          GlobalWidgets.showToast(tr('Welcome {}, your registration was succesfull', username));
          // Clears both passwords from the state before the page closes.
          setForm(EMPTY);
          // The true is the page's result; closing it in any other way does not pass through here.
          closePage(navigation, route, true);
        },
      },
    );
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.form}
      keyboardShouldPersistTaps="handled"
    >
      {FIELDS.map(({ name, label, secure }) => {
        // Undefined for a field that passes, in which case no message is translated or shown.
        const error = errors[name];
        return (
          <UnderlinedField
            key={name}
            testID={TEST_IDS[name]}
            label={tr(label)}
            value={form[name]}
            onChangeText={change(name)}
            secure={secure}
            email={name === 'email'}
            onSubmit={pressRegister}
            maxLength={FIELD_MAX[name]}
            error={error === undefined ? undefined : tr(error)}
          />
        );
      })}
      <RaisedButton
        testID="register-submit"
        label={tr('Register')}
        onPress={pressRegister}
        style={styles.button}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  form: { paddingHorizontal: 10, paddingTop: 8 },
  button: { marginVertical: 16, minHeight: 36, paddingHorizontal: 16 },
});
