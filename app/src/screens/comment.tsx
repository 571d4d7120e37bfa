/*
 * Lists the comments of one mood and sends new ones. Each row looks up the names mentioned in its
 * own text and shows a spinner until they are known, then renders plain pieces and pressable
 * mentions that open a profile. The page keeps the draft twice, in state for rendering and in a
 * ref for the handlers, and the two must change together. Sending empties the field first and puts
 * the text back if the post fails and can be taken back; comments refused earlier return through
 * an effect once the field is empty.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Icon } from '../widgets/icon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import type { Comments } from '../models/moodcomments';
import { errorText } from '../services/http';
import { type CommentPiece, commentPieces, mentionedNames } from '../services/mentions';
import type { RootStackParamList } from '../services/navigation';
import { takeRefused, useRefused, useTakeBack, useWaiting } from '../state/outbox';
import { useComments, usePostComment } from '../state/queries/comments';
import { useMentionedUsers } from '../state/queries/users';
import { GlobalWidgets } from '../widgets/globalwidgets';
import { ListState } from '../widgets/liststate';
import { pagedListProps } from '../widgets/pageend';
import { UserAvatar } from '../widgets/useravatar';
import { MAX_LENGTH } from '../lib/limits';
import { LengthCounter } from '../widgets/lengthcounter';

const GREY_200 = colors.grey200;
const MENTION_BLUE = colors.mention;

type OpenProfile = (user: string) => void;

/** The pieces of a comment once its names are looked up; undefined until then. */
function useCommentPieces(text: string): CommentPiece[] | undefined {
  // The memo keeps the same list of names while the text is unchanged, so the lookup below is not
  // handed a new value on each render.
  const names = useMemo(() => mentionedNames(text), [text]);
  const users = useMentionedUsers(names);
  // Undefined stands for a lookup without a result yet and is passed on as such, which is what the
  // row tests to choose between spinner and text.
  return useMemo(
    () => (users === undefined ? undefined : commentPieces(text, users)),
    [text, users],
  );
}

function Piece({ piece, onOpenProfile }: { piece: CommentPiece; onOpenProfile: OpenProfile }) {
  if (piece.kind === 'text') return <Text>{piece.text}</Text>;
  const { name, user } = piece;
  // A name that matched no user keeps its "@" but gets no link role, colour or press handler, as
  // there is no profile to open.
  if (user === null) return <Text testID={`mention-${name}`}>@{name}</Text>;
  return (
    <Text
      testID={`mention-${name}`}
      accessibilityRole="link"
      accessibilityLabel={`@${name}, ${tr('Profile of {}', user)}`}
      style={styles.mention}
      onPress={() => onOpenProfile(user)}
    >
      @{name}
    </Text>
  );
}

interface CommentRowProps {
  comment: Comments;
  /**
   * Used for test ids only; the list keys its rows by comment id, so a shifted index does not
   * change a row's identity.
   */
  index: number;
  onOpenProfile: OpenProfile;
}

function CommentRow({ comment, index, onOpenProfile }: CommentRowProps) {
  const pieces = useCommentPieces(comment.comment);
  // The comment model declares both `commentuser` and its `id` as required, so decoding fails
  // without them and no null check is needed here.
  const user = comment.commentuser.id;
  // Built once because both branches below show it: the name is readable while the mentions are
  // still being looked up.
  const commenter = (
    <Text style={styles.commenter}>
      {user}
      {'  '}
    </Text>
  );
  return (
    <View style={styles.row} testID={`comment-${index}`}>
      <UserAvatar
        testID={`comment-${index}-avatar`}
        user={user}
        image={comment.commentuser.image}
        onPress={() => onOpenProfile(user)}
      />
      <View style={styles.body}>
        {pieces === undefined ? (
          <View style={styles.pending}>
            <Text style={styles.text}>{commenter}</Text>
            <ActivityIndicator
              accessibilityLabel={tr('Loading')}
              testID={`comment-${index}-pending`}
              size="small"
              color={colors.green500}
            />
          </View>
        ) : (
          <Text style={styles.text} testID={`comment-${index}-text`}>
            {commenter}
            {pieces.map((piece, i) => (
              <Piece key={i} piece={piece} onOpenProfile={onOpenProfile} />
            ))}
          </Text>
        )}
      </View>
    </View>
  );
}

/** A mood's comments, with mentions leading to the mentioned users, and a field to add one. */
export function CommentPage({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'Comment'>) {
  const { id, hashtag, owner } = route.params;
  const comments = useComments(id);
  const post = usePostComment(id, hashtag, owner);
  const waiting = useWaiting('comment', id);
  const [text, setText] = useState('');
  // Read by the send handler, which may run before the field's new value has been rendered.
  const textRef = useRef('');
  const pageRef = useRef<View>(null);
  const [keyboardOffset, setKeyboardOffset] = useState(0);

  // `push` adds a new profile screen even if one is already in the stack, so going back returns to
  // these comments.
  const openProfile = useCallback<OpenProfile>(
    (user) => navigation.push('Profile', { user }),
    [navigation],
  );

  const changeText = (value: string) => {
    // The ref changes at once, the state with the next render. If "hi" is typed and sent before
    // that render, `text` is still empty while the ref already holds "hi", and "hi" is what gets
    // sent.
    textRef.current = value;
    setText(value);
  };

  // A comment of an earlier run that the server refused comes back into an empty field.
  const refused = useRefused('comment', id);
  const takeBack = useTakeBack();
  const [refusal, setRefusal] = useState('');
  // Takes one refused entry at a time, and only while the field is empty. Having `text` among the
  // dependencies makes the effect run again when the field is cleared, so a further refused
  // comment can follow then.
  useEffect(() => {
    const first = refused[0];
    if (first === undefined || text !== '') return;
    void takeRefused(first.key).then((entry) => {
      if (entry === null) return;
      // Taking the entry is asynchronous and the user may have typed meanwhile, so the field is
      // checked again through the ref; the `text` captured by this effect would be out of date.
      if (textRef.current === '') {
        textRef.current = entry.text;
        setText(entry.text);
      }
      // A missing reason becomes the empty text, which hides the notice.
      setRefusal(entry.reason ?? '');
    });
  }, [refused, text]);

  // Runs from both the send button and the keyboard's send key. The order matters: copy the draft,
  // clear the field, then wait for the post, so the copy is what a failure can restore.
  const pressSendComment = async () => {
    const comment = textRef.current;
    if (comment === '') return;
    // An earlier refusal notice does not belong to the comment being sent now.
    setRefusal('');
    // Cleared at once, so that a second press does not send the text again.
    changeText('');
    try {
      // Sent, the mood's comments are read again.
      await post.mutateAsync({ text: comment });
    } catch (error) {
      GlobalWidgets.showToast(errorText(error));
      // Nothing was stored: the text comes back, unless the user has begun another one (or it
      // already came back with its notice; closed meanwhile, it does when the page opens again).
      if ((await takeBack(error)) && textRef.current === '') changeText(comment);
      // Leaves before the success message below, which is reached only when the post has resolved.
      return;
    }
    GlobalWidgets.showToast(tr('Comment sent'));
  };

  // The measured top of the page becomes the keyboard offset: a page starting 90 below the
  // window's top gives 90. On the web no behavior is set, so the view adds no padding there. With
  // "handled", a tap on an avatar or mention works while the keyboard is open instead of merely
  // closing it. The "submit" behavior sends without taking focus from the input, so another
  // comment can be typed straight away.
  return (
    <View
      ref={pageRef}
      style={styles.page}
      // The page starts below the title bar; the keyboard is measured from the window's top.
      onLayout={() => pageRef.current?.measureInWindow((_x, y) => setKeyboardOffset(y))}
    >
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
        keyboardVerticalOffset={keyboardOffset}
      >
        <View style={styles.list}>
          <ListState
            query={comments}
            testID="comments"
            renderList={(items) => (
              <FlatList
                testID="comments-list"
                data={items}
                keyExtractor={(comment) => comment.id}
                keyboardShouldPersistTaps="handled"
                {...pagedListProps(comments, 'comments')}
                renderItem={({ item, index }) => (
                  <CommentRow comment={item} index={index} onOpenProfile={openProfile} />
                )}
              />
            )}
          />
        </View>
        {refusal !== '' ? (
          <Text style={styles.refused} testID="comment-refused" accessibilityLiveRegion="polite">
            {tr('Your comment was not sent: {}', refusal)}
          </Text>
        ) : null}
        {waiting.length > 0 ? (
          <Text style={styles.waiting} testID="comment-waiting" accessibilityLiveRegion="polite">
            {tr('Waiting for a connection: it will be sent')}
          </Text>
        ) : null}
        <View style={styles.bar}>
          <View style={styles.field}>
            <TextInput
              testID="comment-input"
              accessibilityLabel={tr('Comment')}
              style={styles.input}
              value={text}
              onChangeText={changeText}
              placeholder={tr('Comment')}
              placeholderTextColor={colors.textSecondary}
              returnKeyType="send"
              submitBehavior="submit"
              onSubmitEditing={() => void pressSendComment()}
              maxLength={MAX_LENGTH.comment}
            />
            <Pressable
              testID="comment-send"
              accessibilityRole="button"
              accessibilityLabel={tr('Send')}
              onPress={() => void pressSendComment()}
              hitSlop={6}
              style={styles.send}
            >
              <Icon name="send" size={24} color={colors.green500} />
            </Pressable>
          </View>
          <LengthCounter length={text.length} max={MAX_LENGTH.comment} testID="comment-counter" />
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The input's `minWidth` of 0 lets it shrink within the row, so a long text does not push the send
 * button out. Input and button both take the field's fixed height of 48.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  waiting: { paddingHorizontal: 12, paddingVertical: 4, fontSize: 13, color: colors.textSecondary },
  refused: { paddingHorizontal: 12, paddingVertical: 4, fontSize: 13, color: colors.red700 },
  fill: { flex: 1 },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  body: { flex: 1, marginLeft: 12, minHeight: 40, justifyContent: 'center' },
  pending: { flexDirection: 'row', alignItems: 'center' },
  text: { fontSize: 16, lineHeight: 22, color: colors.black },
  commenter: { fontWeight: 'bold' },
  mention: { color: MENTION_BLUE },
  bar: { backgroundColor: GREY_200, paddingHorizontal: 12, paddingVertical: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    borderWidth: 1,
    borderColor: colors.textHint,
    borderRadius: 4,
    backgroundColor: colors.white,
    paddingLeft: 12,
  },
  input: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    fontSize: 16,
    color: colors.black,
    paddingVertical: 0,
  },
  send: { paddingHorizontal: 12, height: '100%', justifyContent: 'center' },
});
