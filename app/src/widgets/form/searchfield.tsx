/*
 * Draws a search input whose text belongs to the caller; only focus is held here. The input
 * reports focus through `setFocused`, which picks the border and the label's colour, while focus
 * or text decides where the label sits.
 */
import { StyleSheet, View } from 'react-native';
import { tr } from '../../lib/i18n';
import { colors } from '../../lib/theme';
import { Icon } from '../icon';
import { FieldInput } from './fieldinput';
import { FloatingLabel, useFloatingLabel } from './floatinglabel';

interface SearchFieldProps {
  testID: string;
  /**
   * Must follow what `onChangeText` reports, or typed text does not stay; set to '' without focus,
   * the label drops back into the field.
   */
  value: string;
  onChangeText: (text: string) => void;
}

/** The outlined "Search" field of the user searches, its label floating once it has focus or text. */
export function SearchField({ testID, value, onChangeText }: SearchFieldProps) {
  const { focused, setFocused, floating } = useFloatingLabel(value);
  const label = tr('Search');
  return (
    <View style={[styles.field, focused && styles.fieldFocused]}>
      <FloatingLabel
        label={label}
        floating={floating}
        color={focused ? colors.green800 : colors.textSecondary}
        resting={styles.label}
        floated={[styles.label, styles.labelFloating]}
      />
      <FieldInput
        testID={testID}
        label={label}
        value={value}
        onChangeText={onChangeText}
        onFocusChange={setFocused}
        style={styles.input}
      />
      <Icon name="search" size={24} color={colors.textSecondary} />
    </View>
  );
}

/**
 * `labelFloating` is applied after `label`, so `top` goes from 17 to -9 and the label's background
 * covers the border behind it. Its margin of -4 cancels the padding of 4, keeping the text at 12.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 12,
    paddingHorizontal: 12,
    height: 56,
    borderWidth: 1,
    borderColor: colors.textHint,
    borderRadius: 4,
  },
  fieldFocused: { borderWidth: 2, borderColor: colors.green500 },
  label: {
    left: 12,
    top: 17,
    fontSize: 16,
    backgroundColor: colors.background,
    paddingHorizontal: 4,
    marginLeft: -4,
  },
  labelFloating: { top: -9, fontSize: 12 },
  input: { flex: 1, minWidth: 0, height: '100%', fontSize: 16, color: colors.text },
});
