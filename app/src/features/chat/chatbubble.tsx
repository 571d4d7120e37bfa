import { useState } from 'react';
import {
  Platform,
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Picture } from '../../widgets/picture';
import { Icon } from '../../widgets/icon';
import { tr } from '../../lib/i18n';
import { colors } from '../../lib/theme';
import type { Messages } from '../../models/messages';
import { isKept } from '../../services/picturestore';
import { useKeptPictureUri } from '../../state/keptpicture';
import { timeText } from './chatdates';
import { LinkedText } from './chattext';

/** The storage host's thumbnail of a chat picture. */
export const CHAT_THUMBNAIL = '?h=300&w=300';
/** Texts shorter than this get room for the time on their last line. */
export const SHORT_TEXT = 26;
/** What a short text gets appended so that the time fits beside it. */
export const TIME_ROOM = ' '.repeat(12);

const OWN_COLOUR = colors.chatOwn;
const PARTNER_COLOUR = colors.chatPartner;
const NIP_WIDTH = 8;
const NIP_HEIGHT = 10;
/** The thumbnail's side: 300, less on narrow screens so that the bubble keeps its margin. */
export function pictureSide(screenWidth: number): number {
  return Math.max(120, Math.min(300, screenWidth - 80));
}

/** A text as shown in its bubble: short ones padded so that the time fits on their line. */
export function bubbleText(text: string): { text: string; short: boolean } {
  const short = [...text].length < SHORT_TEXT;
  return { text: short ? text + TIME_ROOM : text, short };
}

interface ChatBubbleProps {
  message: Messages;
  /** The signed-in user's own message (its receiver is the partner). */
  own: boolean;
  onOpenPicture: (message: Messages) => void;
  showError: (text: string) => void;
  testID: string;
  /** Kept on the device until the server can be reached: a clock stands beside the time. */
  waiting?: boolean;
  /** Refused by the server: a red mark stands beside the time. */
  failed?: boolean;
}

/** The mark of a message the server refused. */
function FailedMark({ testID }: { testID: string }) {
  return (
    <Icon name="error" size={14} color={colors.red700} style={styles.failedMark} testID={testID} />
  );
}

/** A small clock face drawn of views, for a message that has not left the device yet. */
function WaitingClock({ testID }: { testID: string }) {
  return (
    <View
      style={styles.clock}
      testID={testID}
      accessible
      accessibilityLabel={tr('Waiting to be sent')}
    >
      <View style={styles.clockHour} />
      <View style={styles.clockMinute} />
    </View>
  );
}

function ChatPicture({ uri, side, testID }: { uri: string; side: number; testID: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <View style={[styles.picture, { width: side, height: side }]}>
      {state === 'failed' ? (
        <Icon name="error" size={32} color={colors.red500} testID={`${testID}-error`} />
      ) : (
        <Picture
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          testID={testID}
        />
      )}
      {state === 'loading' ? (
        <ActivityIndicator
          accessibilityLabel={tr('Loading')}
          style={styles.pictureProgress}
          color={colors.green500}
        />
      ) : null}
    </View>
  );
}

/** One message: the own on the right in green, the partner's on the left in white, each with a nip. */
export function ChatBubble({
  message,
  own,
  onOpenPicture,
  showError,
  testID,
  waiting = false,
  failed = false,
}: ChatBubbleProps) {
  const { width } = useWindowDimensions();
  const image = message.image ?? '';
  // A picture still on the device is shown from there; it has no page of its own yet.
  const kept = isKept(image);
  const keptUri = useKeptPictureUri(image);
  const text = message.message ?? '';
  const time = timeText(message.timestamp?.date);
  const shown = bubbleText(text);
  const side = pictureSide(width);
  // Who wrote it and when, read before the message in the browser and for its time on phones.
  const heading = own
    ? tr('Your message at {}', time)
    : tr('Message from {} at {}', message.sender ?? '', time);
  const timeLabel = Platform.OS === 'web' ? {} : { accessibilityLabel: heading };
  return (
    <View
      style={[styles.row, own ? styles.ownRow : styles.partnerRow]}
      testID={testID}
      role="group"
      aria-label={heading}
    >
      <View style={[styles.nip, own ? styles.ownNip : styles.partnerNip]} />
      <View
        style={[
          styles.bubble,
          own ? styles.ownBubble : styles.partnerBubble,
          { alignItems: own ? 'flex-end' : 'flex-start' },
        ]}
      >
        {image !== '' ? (
          <Pressable
            onPress={() => onOpenPicture(message)}
            disabled={kept}
            accessibilityRole="button"
            accessibilityLabel={tr('Picture')}
            testID={`${testID}-picture`}
          >
            {kept && keptUri === '' ? (
              <View style={[styles.picture, { width: side, height: side }]} />
            ) : (
              <ChatPicture
                key={kept ? keptUri : image}
                uri={kept ? keptUri : image + CHAT_THUMBNAIL}
                side={side}
                testID={`${testID}-thumbnail`}
              />
            )}
          </Pressable>
        ) : null}
        {image !== '' && text === '' ? (
          <View style={[styles.pictureTime, !own && { width: side }]}>
            <View style={styles.timeRow}>
              {waiting ? <WaitingClock testID={`${testID}-waiting`} /> : null}
              {failed ? <FailedMark testID={`${testID}-failed`} /> : null}
              <Text style={styles.time} testID={`${testID}-time`} {...timeLabel}>
                {time}
              </Text>
            </View>
          </View>
        ) : null}
        {text !== '' ? (
          <View
            style={[styles.textBlock, { maxWidth: width * 0.7 }, !shown.short && styles.longText]}
          >
            <LinkedText
              text={shown.text}
              style={styles.text}
              showError={showError}
              testID={`${testID}-text`}
            />
            <View style={[styles.timeRow, styles.textTime]}>
              {waiting ? <WaitingClock testID={`${testID}-waiting`} /> : null}
              {failed ? <FailedMark testID={`${testID}-failed`} /> : null}
              <Text style={styles.time} testID={`${testID}-time`} {...timeLabel}>
                {time}
              </Text>
            </View>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** The centred label above the first message of a day. */
export function DateBubble({ label, testID }: { label: string; testID?: string }) {
  return (
    <View style={styles.dateRow}>
      <Text style={styles.date} testID={testID}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginVertical: 5, paddingHorizontal: 4 },
  // Reversed, so the nip is at the end and the start of the row is its right side.
  ownRow: { marginLeft: 30, justifyContent: 'flex-start', flexDirection: 'row-reverse' },
  partnerRow: { marginRight: 30, justifyContent: 'flex-start' },
  nip: { width: 0, height: 0, borderStyle: 'solid', borderTopWidth: NIP_HEIGHT },
  ownNip: {
    borderRightWidth: NIP_WIDTH,
    borderTopColor: OWN_COLOUR,
    borderRightColor: 'transparent',
  },
  partnerNip: {
    borderLeftWidth: NIP_WIDTH,
    borderTopColor: PARTNER_COLOUR,
    borderLeftColor: 'transparent',
  },
  bubble: { padding: 6, borderRadius: 8, flexShrink: 1 },
  ownBubble: { backgroundColor: OWN_COLOUR, borderTopRightRadius: 0 },
  partnerBubble: { backgroundColor: PARTNER_COLOUR, borderTopLeftRadius: 0 },
  picture: {
    borderRadius: 6,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.grey200,
  },
  pictureProgress: { position: 'absolute' },
  pictureTime: { alignSelf: 'stretch', alignItems: 'flex-end', marginTop: 2 },
  textBlock: { position: 'relative' },
  longText: { paddingBottom: 18 },
  text: { fontSize: 16, color: colors.text },
  time: { fontSize: 12, color: colors.textSecondary },
  textTime: { position: 'absolute', right: 0, bottom: 0 },
  timeRow: { flexDirection: 'row', alignItems: 'center' },
  failedMark: { marginRight: 3 },
  clock: {
    width: 11,
    height: 11,
    borderRadius: 5.5,
    borderWidth: 1.2,
    borderColor: colors.textSecondary,
    marginRight: 3,
  },
  clockHour: {
    position: 'absolute',
    left: 3.7,
    top: 1.5,
    width: 1.2,
    height: 3.5,
    backgroundColor: colors.textSecondary,
  },
  clockMinute: {
    position: 'absolute',
    left: 3.7,
    top: 3.8,
    width: 3,
    height: 1.2,
    backgroundColor: colors.textSecondary,
  },
  dateRow: { alignItems: 'center', marginVertical: 6 },
  date: {
    fontSize: 12,
    backgroundColor: colors.chatDay,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 10,
    overflow: 'hidden',
    color: colors.text,
  },
});
