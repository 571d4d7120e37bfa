import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import { UserApi } from '../services/api_user';
import { errorText } from '../services/http';
import { closePage, type RootStackParamList } from '../services/navigation';
import { RaisedButton } from '../widgets/form/buttons';
import { FieldInput } from '../widgets/form/fieldinput';
import { GlobalWidgets } from '../widgets/globalwidgets';

type Props = NativeStackScreenProps<RootStackParamList, 'Register'>;

/**
 * Matched at the start only, so trailing text is accepted. In the first class "+-/" is a range
 * (plus to slash), which lets the comma in as well.
 */
export const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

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
  const errors: Partial<Record<FieldName, string>> = {};
  if (form.username === '') errors.username = 'Please enter a username!';
  if (form.email === '') errors.email = 'Please enter your eMail!';
  else if (!EMAIL_PATTERN.test(form.email)) errors.email = 'Please enter a valid eMail!';
  if (form.firstname === '') errors.firstname = 'Please enter your first name!';
  if (form.lastname === '') errors.lastname = 'Please enter your last name!';
  if (form.password === '') errors.password = 'Please enter a password!';
  if (form.confirm === '') errors.confirm = 'Please confirm your password!';
  else if (form.confirm !== form.password) errors.confirm = 'Password does not match';
  return errors;
}

const FIELDS: readonly { name: FieldName; label: string; secure: boolean }[] = [
  { name: 'username', label: 'Username', secure: false },
  { name: 'email', label: 'eMail', secure: false },
  { name: 'firstname', label: 'First name', secure: false },
  { name: 'lastname', label: 'Last name', secure: false },
  { name: 'password', label: 'Password', secure: true },
  { name: 'confirm', label: 'Confirm Password', secure: true },
];

const TEST_IDS: Record<FieldName, string> = {
  username: 'register-username',
  email: 'register-email',
  firstname: 'register-firstname',
  lastname: 'register-lastname',
  password: 'register-password',
  confirm: 'register-confirm',
};

interface UnderlinedFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  secure: boolean;
  /** The validation message, already translated. */
  error: string | undefined;
  email: boolean;
  onSubmit: () => void;
}

/** A plain underlined field whose label floats above the text once there is some. */
function UnderlinedField({
  label,
  value,
  onChangeText,
  testID,
  secure,
  error,
  email,
  onSubmit,
}: UnderlinedFieldProps) {
  const [focused, setFocused] = useState(false);
  const floating = focused || value !== '';
  const tint =
    error !== undefined ? colors.red500 : focused ? colors.green500 : colors.textSecondary;
  return (
    <View style={styles.field}>
      <Text
        style={[
          styles.label,
          floating ? styles.labelFloating : styles.labelResting,
          { color: tint },
        ]}
      >
        {label}
      </Text>
      <FieldInput
        testID={testID}
        label={label}
        value={value}
        onChangeText={onChangeText}
        secure={secure}
        email={email}
        onSubmit={onSubmit}
        onFocusChange={setFocused}
        style={[styles.input, { borderBottomColor: tint }, focused && styles.inputFocused]}
      />
      {error !== undefined ? (
        <Text testID={`${testID}-error`} style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** Creating an account, which is signed in at once; closes itself with true when done. */
export function RegisterPage({ navigation, route }: Props) {
  const [form, setForm] = useState<Registration>(EMPTY);
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const change = (name: FieldName) => (text: string) =>
    setForm((previous) => ({ ...previous, [name]: text }));

  const pressRegister = async () => {
    const found = validateRegistration(form);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const { username, email, firstname, lastname, password } = form;
    try {
      await new UserApi().registerUser(username, email, firstname, lastname, password);
    } catch (error) {
      if (!(error instanceof Error)) throw error;
      if (mounted.current) GlobalWidgets.showToast(errorText(error));
      return;
    }
    if (!mounted.current) return;
    GlobalWidgets.showToast(tr('Welcome {}, your registration was succesfull', username));
    setForm(EMPTY);
    closePage(navigation, route, true);
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.form}
      keyboardShouldPersistTaps="handled"
    >
      {FIELDS.map(({ name, label, secure }) => {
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
            onSubmit={() => void pressRegister()}
            error={error === undefined ? undefined : tr(error)}
          />
        );
      })}
      <RaisedButton
        testID="register-submit"
        label={tr('Register')}
        onPress={() => void pressRegister()}
        style={styles.button}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  form: { paddingHorizontal: 10, paddingTop: 8 },
  field: { paddingTop: 20, marginBottom: 8 },
  label: { position: 'absolute', left: 0, pointerEvents: 'none' },
  labelResting: { top: 30, fontSize: 16 },
  labelFloating: { top: 2, fontSize: 12 },
  input: {
    height: 40,
    paddingVertical: 8,
    paddingHorizontal: 0,
    fontSize: 16,
    color: colors.text,
    borderBottomWidth: 1,
  },
  inputFocused: { borderBottomWidth: 2, marginBottom: -1 },
  error: { marginTop: 6, fontSize: 12, color: colors.red500 },
  button: { marginVertical: 16, minHeight: 36, paddingHorizontal: 16 },
});
