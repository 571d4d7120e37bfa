import { useState } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

/** A field's focus, and whether its label floats: while focused or holding text. */
export function useFloatingLabel(value: string) {
  const [focused, setFocused] = useState(false);
  return { focused, setFocused, floating: focused || value !== '' };
}

interface FloatingLabelProps {
  label: string;
  floating: boolean;
  color: string;
  /** Where the label rests inside the empty field, and where it floats above the text. */
  resting: StyleProp<TextStyle>;
  floated: StyleProp<TextStyle>;
}

/** A field's label drawn over the field, resting in it or floating above its text; takes no taps. */
export function FloatingLabel({ label, floating, color, resting, floated }: FloatingLabelProps) {
  return <Text style={[styles.label, floating ? floated : resting, { color }]}>{label}</Text>;
}

const styles = StyleSheet.create({
  label: { position: 'absolute', pointerEvents: 'none' },
});
