import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';
import { COMMUNITY_FAMILY, COMMUNITY_GLYPHS, MATERIAL_FAMILY, MATERIAL_GLYPHS } from './iconglyphs';

export type IconName = keyof typeof MATERIAL_GLYPHS;
export type CommunityIconName = keyof typeof COMMUNITY_GLYPHS;

interface IconProps<Name> {
  name: Name;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

function glyph(
  family: string,
  codePoint: number,
  { size = 24, color, style, testID }: Omit<IconProps<unknown>, 'name'>,
) {
  return (
    <Text
      // Decoration only: the control around an icon carries its label.
      accessible={false}
      importantForAccessibility="no"
      selectable={false}
      testID={testID}
      style={[{ fontSize: size, color }, style, styles.face, { fontFamily: family }]}
    >
      {String.fromCodePoint(codePoint)}
    </Text>
  );
}

/**
 * A Material icon, drawn from the app's subset of the icon font (only the glyphs it uses), which
 * is loaded with the other fonts at start. Same props as the icon sets of @expo/vector-icons.
 */
export function Icon({ name, ...rest }: IconProps<IconName>) {
  return glyph(MATERIAL_FAMILY, MATERIAL_GLYPHS[name], rest);
}

/** A Material Community icon, from the app's subset of that font. */
export function CommunityIcon({ name, ...rest }: IconProps<CommunityIconName>) {
  return glyph(COMMUNITY_FAMILY, COMMUNITY_GLYPHS[name], rest);
}

const styles = StyleSheet.create({
  face: { fontWeight: 'normal', fontStyle: 'normal' },
});
