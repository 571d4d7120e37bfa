import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../lib/theme';
import { FieldInput } from './fieldinput';
import { FloatingLabel, useFloatingLabel } from './floatinglabel';

export interface UnderlinedFieldProps {
  testID: string;
  /** Already translated. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  secure?: boolean;
  /** False shows the value greyed out, not to be changed. */
  editable?: boolean;
  /** A text area this many lines high. */
  lines?: number;
  /** The validation message, already translated; shown under the field. */
  error?: string;
  /** An e-mail address: the e-mail keyboard. */
  email?: boolean;
  /** Enter in the field. */
  onSubmit?: () => void;
  /** The longest text the field takes: typing stops there. */
  maxLength?: number;
}

const LINE_HEIGHT = 22;
const DISABLED = colors.textHint;

/** A form field on an underline, its label floating above the text once there is some. */
export function UnderlinedField({
  testID,
  label,
  value,
  onChangeText,
  secure,
  editable = true,
  lines,
  error,
  email,
  onSubmit,
  maxLength,
}: UnderlinedFieldProps) {
  const { focused, setFocused, floating } = useFloatingLabel(value);
  const tint =
    error !== undefined ? colors.red700 : focused ? colors.green800 : colors.textSecondary;
  const height = lines === undefined ? undefined : { height: lines * LINE_HEIGHT + 16 };
  return (
    <View style={styles.field}>
      <FloatingLabel
        label={label}
        floating={floating}
        color={editable ? tint : DISABLED}
        resting={styles.labelResting}
        floated={styles.labelFloating}
      />
      <FieldInput
        testID={testID}
        label={label}
        value={value}
        onChangeText={onChangeText}
        secure={secure}
        editable={editable}
        lines={lines}
        email={email}
        onSubmit={onSubmit}
        maxLength={maxLength}
        onFocusChange={setFocused}
        style={[
          styles.input,
          height,
          { borderBottomColor: tint },
          focused && styles.inputFocused,
          !editable && styles.inputDisabled,
        ]}
      />
      {error !== undefined ? (
        <Text testID={`${testID}-error`} style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { paddingTop: 20, marginBottom: 8 },
  labelResting: { left: 0, top: 30, fontSize: 16 },
  labelFloating: { left: 0, top: 2, fontSize: 12 },
  input: {
    minHeight: 40,
    paddingVertical: 8,
    paddingHorizontal: 0,
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    color: colors.text,
    borderBottomWidth: 1,
  },
  inputFocused: { borderBottomWidth: 2, marginBottom: -1 },
  inputDisabled: { color: DISABLED, borderStyle: 'dotted' },
  error: { marginTop: 6, fontSize: 12, color: colors.red700 },
});
