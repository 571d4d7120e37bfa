import { Platform, type StyleProp, TextInput, type TextStyle } from 'react-native';
import { colors } from '../../lib/theme';

export interface FieldInputProps {
  testID: string;
  /** The field's label, already translated; screen readers announce it. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  secure?: boolean;
  /** False shows the value without letting it be changed. */
  editable?: boolean;
  /** A text area this many lines high instead of a single line. */
  lines?: number;
  /** Told when the input gains or loses focus, so the field around it can show it. */
  onFocusChange: (focused: boolean) => void;
  style: StyleProp<TextStyle>;
  /** An e-mail address: the e-mail keyboard and the browser's e-mail suggestions. */
  email?: boolean;
  /** The keyboard's completion key (Enter on the web) sends the form. */
  onSubmit?: () => void;
  /** The longest text the field takes: typing stops there. */
  maxLength?: number;
}

// Browsers draw their own focus ring around inputs; the field shows focus itself.
const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;
// A field in a row shrinks below the browser's default width of a text field (a narrow or
// zoomed screen).
const shrinks: TextStyle = { minWidth: 0 };

/** The text input inside a form field: taken as typed, without capitals or corrections. */
export function FieldInput({
  testID,
  label,
  value,
  onChangeText,
  secure,
  editable,
  lines,
  onFocusChange,
  style,
  email,
  onSubmit,
  maxLength,
}: FieldInputProps) {
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      onFocus={() => onFocusChange(true)}
      onBlur={() => onFocusChange(false)}
      secureTextEntry={secure}
      maxLength={maxLength}
      editable={editable}
      multiline={lines !== undefined}
      numberOfLines={lines}
      textAlignVertical={lines !== undefined ? 'top' : undefined}
      keyboardType={email ? 'email-address' : 'default'}
      inputMode={email ? 'email' : 'text'}
      autoComplete={email ? 'email' : undefined}
      returnKeyType={onSubmit ? 'go' : undefined}
      onSubmitEditing={onSubmit}
      autoCapitalize="none"
      autoCorrect={false}
      style={[shrinks, style, noFocusRing]}
      selectionColor={colors.green500}
    />
  );
}
