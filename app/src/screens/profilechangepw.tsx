/*
 * Asks for a new password twice and sends it once both entries agree. Saving validates the local
 * form, shows the messages found and starts the change only when there are none. A toast reports
 * the outcome, and after a failure the page stays open with its entries.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import { errorText } from '../services/http';
import { closePage, type RootStackParamList } from '../services/navigation';
import { useChangePassword } from '../state/queries/profile';
import { RaisedButton } from '../widgets/form/buttons';
import { UnderlinedField } from '../widgets/form/underlinedfield';
import { GlobalWidgets } from '../widgets/globalwidgets';

type Props = NativeStackScreenProps<RootStackParamList, 'ProfileChangePW'>;

/**
 * Only the password is sent; the second entry serves the comparison alone.
 */
interface PasswordForm {
  password: string;
  confirm: string;
}

/** Each field's message key, in the order of the checks; nothing when it passes. */
export function validatePassword(form: PasswordForm): Partial<Record<keyof PasswordForm, string>> {
  const errors: Partial<Record<keyof PasswordForm, string>> = {};
  if (form.password === '') errors.password = 'Please enter a password!';
  // An empty confirmation gets its own message instead of a mismatch. The checks on the two fields
  // are independent: an empty password with 'x' as confirmation sets both messages.
  if (form.confirm === '') errors.confirm = 'Please confirm your password!';
  else if (form.confirm !== form.password) errors.confirm = 'Password does not match';
  return errors;
}

/** Sets a new password; later requests sign in with it. Closes itself once changed. */
export function ProfileChangePWPage({ navigation, route }: Props) {
  const changePassword = useChangePassword();
  const [form, setForm] = useState<PasswordForm>({ password: '', confirm: '' });
  const [errors, setErrors] = useState<Partial<Record<keyof PasswordForm, string>>>({});

  const pressChangePW = () => {
    changePassword.mutate(form.password, {
      onSuccess: () => {
        GlobalWidgets.showToast(tr('Password was changed'));
        closePage(navigation, route);
      },
      onError: (error) => GlobalWidgets.showToast(errorText(error)),
    });
  };

  const pressSave = () => {
    const found = validatePassword(form);
    // Replaces the earlier messages, so those of corrected fields disappear.
    setErrors(found);
    if (Object.keys(found).length === 0) pressChangePW();
  };

  // A plain function called during render, not a component: a component type created here would be
  // new at each render, and React would remount the input, losing focus while typing.
  const field = (name: keyof PasswordForm, label: string) => {
    const error = errors[name];
    return (
      <UnderlinedField
        testID={`profilechangepw-${name}`}
        label={tr(label)}
        value={form[name]}
        onChangeText={(text) => setForm((previous) => ({ ...previous, [name]: text }))}
        secure
        error={error === undefined ? undefined : tr(error)}
      />
    );
  };

  return (
    <View style={styles.page} testID="page-profilechangepw">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {field('password', 'Password')}
        {field('confirm', 'Confirm Password')}
        <RaisedButton
          testID="profilechangepw-save"
          label={tr('Save')}
          onPress={pressSave}
          style={styles.button}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 10, backgroundColor: colors.white },
  form: { paddingHorizontal: 10 },
  button: { marginVertical: 16, minHeight: 36, paddingHorizontal: 16 },
});
