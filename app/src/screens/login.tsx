import { type ComponentProps, useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  Platform,
  type TextStyle,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { tr } from '../main/i18n';
import { colors } from '../main/theme';
import { UserApi } from '../services/api_user';
import { errorText } from '../services/http';
import {
  closePage,
  NavigationService,
  pageRoute,
  type RootStackParamList,
} from '../services/navigation';
import { GlobalWidgets } from '../widgets/globalwidgets';
import logo from '../../assets/images/velora_white.png';

type Props = NativeStackScreenProps<RootStackParamList, 'Login'>;

interface OutlinedFieldProps {
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  secure?: boolean;
}

/** A text field in an outlined box, its label resting on the border once there is text. */
function OutlinedField({ label, icon, value, onChangeText, testID, secure }: OutlinedFieldProps) {
  const [focused, setFocused] = useState(false);
  const floating = focused || value !== '';
  const tint = focused ? colors.green500 : colors.textSecondary;
  return (
    <View style={[styles.outline, focused && styles.outlineFocused]}>
      <MaterialIcons name={icon} size={24} color={tint} style={styles.fieldIcon} />
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        secureTextEntry={secure}
        autoCapitalize="none"
        autoCorrect={false}
        style={[styles.input, noFocusRing]}
        selectionColor={colors.green500}
      />
      <Text
        style={[
          styles.label,
          floating ? styles.labelFloating : styles.labelResting,
          { color: tint },
        ]}
      >
        {label}
      </Text>
    </View>
  );
}

/** Signing in with user name and password; closes itself once signed in. */
export function LoginPage({ navigation, route }: Props) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const pressLogin = async () => {
    // Sent as typed, without any check: the backend decides.
    const name = username;
    try {
      await new UserApi().loginUser(name, password);
    } catch (error) {
      if (!(error instanceof Error)) throw error;
      if (mounted.current) GlobalWidgets.showToast(errorText(error));
      return;
    }
    if (!mounted.current) return;
    GlobalWidgets.showToast(tr('Welcome back {}', name));
    setUsername('');
    setPassword('');
    closePage(navigation, route);
  };

  const pressRegister = async () => {
    const registered = await NavigationService.instance.navigateToRoute(pageRoute('Register'));
    // A new account is signed in already, so this page has nothing left to do.
    if (registered === true && mounted.current) closePage(navigation, route);
  };

  return (
    <ScrollView style={styles.page} keyboardShouldPersistTaps="handled">
      <View style={styles.banner}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Velora" />
      </View>
      <View style={styles.field}>
        <OutlinedField
          testID="login-username"
          label={tr('Username')}
          icon="person"
          value={username}
          onChangeText={setUsername}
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
        />
      </View>
      <View style={styles.actions}>
        <Pressable
          testID="login-submit"
          accessibilityRole="button"
          accessibilityLabel={tr('Login')}
          onPress={() => void pressLogin()}
          style={({ pressed }) => [styles.loginButton, pressed && styles.loginPressed]}
        >
          <Text style={styles.loginText}>{tr('Login')}</Text>
        </Pressable>
        <Pressable
          testID="login-register"
          accessibilityRole="button"
          accessibilityLabel={tr('Register')}
          onPress={() => void pressRegister()}
          style={({ pressed }) => [
            styles.textButton,
            styles.registerButton,
            pressed && styles.textPressed,
          ]}
        >
          <Text style={styles.textButtonText}>{tr('Register')}</Text>
        </Pressable>
        {/* There is no password recovery; the button stays for the familiar layout. */}
        <Pressable
          testID="login-forgot"
          accessibilityRole="button"
          accessibilityLabel={tr('Forgot Password')}
          onPress={() => undefined}
          style={({ pressed }) => [styles.textButton, pressed && styles.textPressed]}
        >
          <Text style={styles.textButtonText}>{tr('Forgot Password')}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

// Browsers draw their own focus ring around inputs; the field shows focus itself.
const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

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
    borderColor: '#9E9E9E',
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
  label: { position: 'absolute', backgroundColor: colors.white, pointerEvents: 'none' },
  labelResting: { left: 48, top: 16, fontSize: 16 },
  labelFloating: { left: 10, top: -9, paddingHorizontal: 4, fontSize: 12 },
  actions: { alignItems: 'center', paddingTop: 24, paddingBottom: 24 },
  loginButton: {
    minWidth: 100,
    minHeight: 30,
    paddingHorizontal: 28,
    paddingVertical: 10,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.green500,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  loginPressed: { backgroundColor: colors.green700 },
  loginText: { color: colors.white, fontSize: 15, fontWeight: '500', letterSpacing: 0.5 },
  textButton: {
    height: 35,
    paddingHorizontal: 16,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  registerButton: { marginTop: 20 },
  textPressed: { backgroundColor: colors.green50 },
  textButtonText: { color: colors.green500, fontSize: 15, fontWeight: '500' },
});
