import LinkifyIt from 'linkify-it';
import { colors } from '../../lib/theme';
import { Linking, StyleSheet, Text, type TextStyle, type StyleProp } from 'react-native';
import { tr } from '../../lib/i18n';

const linkify = new LinkifyIt();

export interface TextPart {
  text: string;
  /** The address a link opens (web addresses get their scheme, e-mails "mailto:"). */
  url: string | null;
}

/** Splits a text into plain runs and the web and e-mail addresses found in it. */
export function linkParts(text: string): TextPart[] {
  const matches = linkify.match(text) ?? [];
  const parts: TextPart[] = [];
  let at = 0;
  for (const match of matches) {
    if (match.index > at) parts.push({ text: text.slice(at, match.index), url: null });
    parts.push({ text: match.raw, url: match.url });
    at = match.lastIndex;
  }
  if (at < text.length) parts.push({ text: text.slice(at), url: null });
  return parts;
}

/**
 * Builds the link recogniser's patterns now (tens of milliseconds on a slow phone), while the
 * app is idle, rather than in the frame that shows the first chat.
 */
export function prepareLinks(): void {
  linkParts('velora.app');
}

/** Opens the address with the platform, or says that it cannot. */
export async function openLink(url: string, showError: (text: string) => void): Promise<void> {
  const failed = () => showError(tr('Could not launch %s').replace('%s', url));
  try {
    if (await Linking.canOpenURL(url)) await Linking.openURL(url);
    else failed();
  } catch {
    failed();
  }
}

interface LinkedTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  showError: (text: string) => void;
  testID?: string;
}

/** A message text whose web and e-mail addresses are links. */
export function LinkedText({ text, style, showError, testID }: LinkedTextProps) {
  return (
    <Text style={style} testID={testID}>
      {linkParts(text).map((part, i) =>
        part.url === null ? (
          part.text
        ) : (
          <Text
            key={i}
            style={styles.link}
            accessibilityRole="link"
            accessibilityLabel={part.text}
            onPress={() => void openLink(part.url ?? '', showError)}
            testID={testID === undefined ? undefined : `${testID}-link-${i}`}
          >
            {part.text}
          </Text>
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { color: colors.link, textDecorationLine: 'underline' },
});
