/*
 * Draws the row in which a chat message is written, holding no state of its own. The text, the
 * upload flag and the waiting flag come in as props, and typing or pressing goes back out through
 * the callbacks, so what is shown changes only when the parent renders again with new values. The
 * keyboard's send key and the send button end in the same callback. The length counter floats over
 * the conversation and measures against the same limit that the field enforces.
 */
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Icon } from '../../widgets/icon';
import { tr } from '../../lib/i18n';
import { colors } from '../../lib/theme';
import { MAX_LENGTH } from '../../lib/limits';
import { LengthCounter } from '../../widgets/lengthcounter';

/**
 * Shared by the bar and the counter, so that the counter looks like a part of the bar.
 */
const GREY_200 = colors.grey200;
const GREY_500 = colors.grey500;

interface ChatInputBarProps {
  /**
   * The field shows exactly this value; a parent that ignores onChangeText makes typing have no
   * effect.
   */
  text: string;
  onChangeText: (text: string) => void;
  /**
   * Called whatever the text holds, even when it is empty, so the caller decides what is sent and
   * clears the text.
   */
  onSubmit: () => void;
  /**
   * The button stays pressable during an upload, so this can be called while `uploading` is true.
   */
  onAttach: () => void;
  /** An uploaded picture waits to be sent: the attachment icon is green. */
  pictureWaiting: boolean;
  /** A picture is on its way to the storage host. */
  uploading: boolean;
}

/** The bar under the chat: the attachment button and the message field with its send button. */
export function ChatInputBar({
  text,
  onChangeText,
  onSubmit,
  onAttach,
  pictureWaiting,
  uploading,
}: ChatInputBarProps) {
  // An upload wins over a waiting picture: with both flags true the spinner shows, though the
  // accessibility state still reports selected and busy. Submitting from the keyboard keeps the
  // focus in the field, so the next message can be typed at once.
  return (
    <View style={styles.bar}>
      <Pressable
        style={styles.attach}
        onPress={onAttach}
        accessibilityRole="button"
        accessibilityLabel={tr('Attach a picture')}
        accessibilityState={{ selected: pictureWaiting, busy: uploading }}
        testID="chat-attach"
      >
        {uploading ? (
          <ActivityIndicator
            accessibilityLabel={tr('Loading')}
            color={colors.green500}
            testID="chat-uploading"
          />
        ) : (
          <Icon
            name="attach-file"
            size={26}
            color={pictureWaiting ? colors.green500 : GREY_500}
            testID={pictureWaiting ? 'chat-attach-waiting' : 'chat-attach-idle'}
          />
        )}
      </Pressable>
      <View style={styles.field}>
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={onChangeText}
          placeholder={tr('Message')}
          placeholderTextColor={colors.textHint}
          onSubmitEditing={onSubmit}
          submitBehavior="submit"
          returnKeyType="send"
          accessibilityLabel={tr('Message')}
          testID="chat-input"
          maxLength={MAX_LENGTH.message}
        />
        <Pressable
          style={styles.send}
          onPress={onSubmit}
          accessibilityRole="button"
          accessibilityLabel={tr('Send')}
          hitSlop={6}
          testID="chat-send"
        >
          <Icon name="send" size={24} color={colors.green500} />
        </Pressable>
      </View>
      <LengthCounter
        length={text.length}
        max={MAX_LENGTH.message}
        testID="chat-counter"
        style={styles.counter}
      />
    </View>
  );
}

/**
 * The button and the field share the width 1 to 9: a bar 360 wide has 354 left after its right
 * padding, about 35 and 319. The counter is placed absolutely and takes none of it.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: GREY_200,
    paddingVertical: 6,
    paddingRight: 6,
  },
  attach: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 44 },
  // Above the bar's right end, over the conversation.
  counter: {
    position: 'absolute',
    top: -20,
    right: 12,
    paddingHorizontal: 6,
    borderRadius: 8,
    backgroundColor: GREY_200,
  },
  field: {
    flex: 9,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.textHint,
    borderRadius: 4,
    backgroundColor: colors.white,
  },
  // Shrinks below the browser's default width of a text field on a narrow or zoomed screen.
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: 16,
    paddingHorizontal: 12,
    paddingVertical: 10,
    color: colors.text,
  },
  send: { paddingHorizontal: 10 },
});
