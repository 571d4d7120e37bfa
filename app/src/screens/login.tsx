import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { AssetImage } from '../widgets/assetimage';
import { Icon, type IconName } from '../widgets/icon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import { errorText } from '../services/http';
import {
  closePage,
  NavigationService,
  pageRoute,
  type RootStackParamList,
} from '../services/navigation';
import { useSignIn } from '../state/session';
import { RaisedButton, TextButton } from '../widgets/form/buttons';
import { FieldInput } from '../widgets/form/fieldinput';
import { FloatingLabel, useFloatingLabel } from '../widgets/form/floatinglabel';
import { GlobalWidgets } from '../widgets/globalwidgets';
import logo from '../../assets/images/velora_white.png';

type Props = NativeStackScreenProps<RootStackParamList, 'Login'>;

interface OutlinedFieldProps {
  label: string;
  icon: IconName;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  secure?: boolean;
  onSubmit: () => void;
}

/** A text field in an outlined box, its label resting on the border once there is text. */
function OutlinedField({
  label,
  icon,
  value,
  onChangeText,
  testID,
  secure,
  onSubmit,
}: OutlinedFieldProps) {
  const { focused, setFocused, floating } = useFloatingLabel(value);
  const tint = focused ? colors.green800 : colors.textSecondary;
  return (
    <View style={[styles.outline, focused && styles.outlineFocused]}>
      <Icon name={icon} size={24} color={tint} style={styles.fieldIcon} />
      <FieldInput
        testID={testID}
        label={label}
        value={value}
        onChangeText={onChangeText}
        secure={secure}
        onFocusChange={setFocused}
        onSubmit={onSubmit}
        style={styles.input}
      />
      <FloatingLabel
        label={label}
        floating={floating}
        color={tint}
        resting={styles.labelResting}
        floated={styles.labelFloating}
      />
    </View>
  );
}

/** Signing in with user name and password; closes itself once signed in. */
export function LoginPage({ navigation, route }: Props) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const signIn = useSignIn();

  // What follows the answer is for this page only: nothing is shown once it has closed.
  const pressLogin = () => {
    // Sent as typed, without any check: the backend decides.
    const name = username;
    signIn.mutate(
      { userName: name, password },
      {
        onError: (error) => GlobalWidgets.showToast(errorText(error)),
        onSuccess: () => {
          GlobalWidgets.showToast(tr('Welcome back {}', name));
          setUsername('');
          setPassword('');
          closePage(navigation, route);
        },
      },
    );
  };

  const pressRegister = async () => {
    const registered = await NavigationService.instance.navigateToRoute(pageRoute('Register'));
    // A new account is signed in already, so this page has nothing left to do.
    if (registered === true && navigation.isFocused()) closePage(navigation, route);
  };

  return (
    <ScrollView style={styles.page} keyboardShouldPersistTaps="handled">
      <View style={styles.banner}>
        <AssetImage
          source={logo}
          style={styles.logo}
          contentFit="contain"
          accessibilityLabel="Velora"
        />
      </View>
      <View style={styles.field}>
        <OutlinedField
          testID="login-username"
          label={tr('Username')}
          icon="person"
          value={username}
          onChangeText={setUsername}
          onSubmit={pressLogin}
        />
      </View>
      <View style={styles.field}>
        <OutlinedField
          testID="login-password"
          label={tr('Password')}
          icon="lock"
          value={password}
          onChangeText={setPassword}
          secure
          onSubmit={pressLogin}
        />
      </View>
      <View style={styles.actions}>
        <RaisedButton
          testID="login-submit"
          label={tr('Login')}
          onPress={pressLogin}
          style={styles.loginButton}
        />
        <TextButton
          testID="login-register"
          label={tr('Register')}
          onPress={() => void pressRegister()}
          style={styles.registerButton}
        />
        {/* There is no password recovery; the button stays for the familiar layout. */}
        <TextButton testID="login-forgot" label={tr('Forgot Password')} onPress={() => undefined} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  banner: {
    backgroundColor: colors.green500,
    paddingVertical: 25,
    paddingHorizontal: 24,
    alignItems: 'center',
  },
  logo: { height: 200, width: '100%' },
  field: { marginLeft: 20, marginTop: 20, marginRight: 20 },
  outline: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.textHint,
    borderRadius: 4,
  },
  // The thicker border grows inwards, so the text does not move.
  outlineFocused: { borderWidth: 2, margin: -1, borderColor: colors.green500 },
  fieldIcon: { marginHorizontal: 12 },
  input: {
    flex: 1,
    height: '100%',
    paddingRight: 12,
    fontSize: 16,
    color: colors.text,
  },
  labelResting: { left: 48, top: 16, fontSize: 16, backgroundColor: colors.white },
  labelFloating: {
    left: 10,
    top: -9,
    paddingHorizontal: 4,
    fontSize: 12,
    backgroundColor: colors.white,
  },
  actions: { alignItems: 'center', paddingTop: 24, paddingBottom: 24 },
  loginButton: { minWidth: 100, minHeight: 30, paddingHorizontal: 28 },
  registerButton: { marginTop: 20 },
});

// The form's widgets run with this module, as the app starts (the first screen's sign-in button
// opens this page), not in the tap that opens it: in the browser, the page drawn at build time then
// carries their styles compiled, which the app takes as they are, where compiling them in that
// tap (the first compiling since the start) also ran the style compiler's own code for the first
// time.
void [RaisedButton, TextButton, FieldInput, FloatingLabel, AssetImage];
