/*
 * Draws one posted mood as a card and turns taps on it into calls on the page's handlers.
 * `cardFields` turns the item into the record that the whole card reads, `VARIANT_LOOKS` decides
 * which areas that kind of card shows or makes tappable, and the same record is handed back to the
 * handlers. The card holds no state of its own: the heart comes from the props and the record, and
 * the picture page on show is written into `card.source`. Taps exist both as touch areas and as
 * named actions of the whole card, so a new one belongs in both places.
 */
import { memo, useCallback, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { tr, trPlural } from '../../lib/i18n';
import { colors } from '../../lib/theme';
import { moodFace } from '../../lib/moodlook';
import { type CardFields, type MoodCardItem, VARIANT_LOOKS, cardFields } from './fields';
export { pagerHeight } from './pager';
import { PicturePager } from './pager';
import { type CardAction, CardBox, CardGlyph, CardLine } from './parts';
import { CardTap } from './tap';

export {
  type CardFields,
  type MoodCardItem,
  type MoodCardVariant,
  cardFields,
  resetLiked,
} from './fields';

const GREY = colors.grey500;
const SECONDARY = colors.blackSecondary;

/**
 * What a card asks its page to do. The page passes one stable object, so that cards are only
 * drawn again when their own record changes.
 */
export interface MoodCardHandlers {
  toggleLike(card: CardFields): void;
  openComments(card: CardFields): void;
  openMenu(card: CardFields): void;
  /** Only used by the stream card. */
  openLikes?(card: CardFields): void;
  openProfile?(card: CardFields): void;
  openChat?(card: CardFields): void;
}

interface MoodCardProps {
  /**
   * Compared by identity in `memo`: a value written into the same object does not redraw the card
   * by itself, which is why `liked` travels separately.
   */
  item: MoodCardItem;
  /** The record's `liked` flag at drawing time; passed on its own so a flip redraws the card. */
  liked: boolean;
  /** The signed-in user's id; empty when signed out. */
  me: string;
  /** Width of the card, and so of its pictures. */
  width: number;
  handlers: MoodCardHandlers;
}

/** The card read out as one sentence: who, the score, the hashtag, the likes and comments. */
export function cardSentence(card: CardFields): string {
  // Each part is present even when a count is zero. For owner "ann", score 7 and hashtag "sun" the
  // English sentence starts "ann, Mood 7 of 10, #sun", followed by the two counts.
  return [
    card.owner,
    tr('Mood {} of 10', card.score),
    `#${card.hashtag}`,
    trPlural('{} likes', card.likes, card.likes),
    trPlural('{} comments', card.comments, card.comments),
  ].join(', ');
}

/** A tappable area, or a plain one when the card offers no action there. */
function Tap({
  onPress,
  label,
  testID,
  children,
  style,
  labelFromContent,
}: {
  onPress: (() => void) | undefined;
  label: string;
  labelFromContent?: boolean;
  testID: string;
  children: ReactNode;
  style?: object;
}) {
  // An undefined `onPress` is how the card says "no action here". The plain box gets no label, so
  // its own text stays what is read, while the test id and style are kept and the layout does not
  // shift.
  if (onPress === undefined) {
    return (
      <CardBox style={style} testID={testID}>
        {children}
      </CardBox>
    );
  }
  return (
    <CardTap
      onPress={onPress}
      label={label}
      labelFromContent={labelFromContent}
      testID={testID}
      style={style}
    >
      {children}
    </CardTap>
  );
}

/** One posted mood: owner and score, pictures, likes, comments and the mood menu. */
function MoodCardView({ item, liked, me, width, handlers }: MoodCardProps) {
  const card = cardFields(item);
  const look = VARIANT_LOOKS[card.variant];
  const id = `card-${card.moodId}`;
  const face = moodFace(card.score);
  // Variants with `heartByLiked` follow the prop, so a tap shows before the request has been
  // answered. The others show `likedByBackend`, the same value `sendLikeToggle` returns to when a
  // request fails.
  const heartFilled = look.heartByLiked ? liked : card.likedByBackend;
  const showChat = look.chatIcon && card.owner !== me;
  const { source } = card;

  // Kept stable per `source` because the pager runs an effect whenever this function changes,
  // reporting its current page. A recycled card therefore writes a page into its new record too,
  // and an ordinary redraw does not trigger that effect.
  const onPageChange = useCallback(
    (page: number) => {
      // A plain write that causes no redraw; the pager's own state drives the badge. Pages count
      // from 1: on a card 400 wide, an offset of 790 rounds to 2 widths, so 3 is stored.
      source.imagePage = page;
    },
    [source],
  );
  // Shared by the heart, a double tap on the pictures and the "like" action, so a double tap on an
  // already liked mood unlikes it.
  const toggle = () => handlers.toggleLike(card);
  // The look decides whether the area is tappable, not whether the page passed a handler. A page
  // showing such a variant has to supply `openProfile`, since `?.` turns a missing one into a tap
  // without effect; the same goes for `openLikes` and `openChat`.
  const openProfile = look.ownerTaps ? () => handlers.openProfile?.(card) : undefined;
  const openLikes = look.likesTap ? () => handlers.openLikes?.(card) : undefined;
  const profileLabel = tr('Profile of {}', card.owner);
  const byLine = tr('by {}', card.owner);
  const likesText = trPlural('Like', card.likes);
  const commentsText = trPlural('Comments', card.comments);
  const openMenu = () => handlers.openMenu(card);
  const openComments = () => handlers.openComments(card);
  const openChat = () => handlers.openChat?.(card);
  // On the phones a labelled `CardBox` is a single accessible element, so screen readers reach the
  // card's taps through this list. Names must be unique, because `CardBox` runs the first action
  // whose name matches. The like label names what the action will do next: "Unlike" while the
  // heart is filled.
  const actions: CardAction[] = [
    { name: 'like', label: heartFilled ? tr('Unlike') : tr('Like'), run: toggle },
    { name: 'comments', label: tr('Comments'), run: openComments },
  ];
  // Optional actions are added under the same conditions as their touch areas, so nothing is
  // offered that the card does not show as tappable.
  if (openLikes !== undefined) actions.push({ name: 'likes', label: tr('Likes'), run: openLikes });
  if (openProfile !== undefined) {
    actions.push({ name: 'profile', label: profileLabel, run: openProfile });
  }
  if (showChat) actions.push({ name: 'chat', label: tr('Chat'), run: openChat });
  actions.push({ name: 'more', label: tr('More'), run: openMenu });

  return (
    <CardBox testID={id} style={styles.card} label={cardSentence(card)} actions={actions}>
      <CardBox style={styles.header}>
        <Tap onPress={openProfile} label={profileLabel} testID={`${id}-face`} style={styles.face}>
          <CardGlyph name={face.icon} size={look.faceSize} color={face.color} />
        </Tap>
        <Tap
          onPress={openProfile}
          // What it shows first, then where it goes.
          label={`#${card.hashtag} ${byLine}, ${profileLabel}`}
          labelFromContent
          testID={`${id}-owner`}
          style={styles.titles}
        >
          <CardLine style={styles.hashtag} oneLine>
            {`#${card.hashtag}`}
          </CardLine>
          <CardLine style={styles.by} oneLine>
            {byLine}
          </CardLine>
        </Tap>
        <CardTap
          onPress={openMenu}
          label={tr('More')}
          testID={`${id}-more`}
          hitSlop={4}
          style={styles.iconButton}
        >
          <CardGlyph name="more-vert" size={24} color={SECONDARY} />
        </CardTap>
      </CardBox>
      {card.images.length > 0 ? (
        <PicturePager
          moodId={card.moodId}
          images={card.images}
          width={width}
          testID={id}
          onPageChange={onPageChange}
          onDoubleTap={toggle}
        />
      ) : null}
      <CardBox style={styles.footer}>
        <CardBox style={styles.footerRow}>
          <CardTap
            onPress={toggle}
            label={tr('Like')}
            selected={heartFilled}
            testID={`${id}-like`}
            hitSlop={4}
            style={styles.heart}
          >
            <CardGlyph
              name={heartFilled ? 'favorite' : 'favorite-border'}
              size={24}
              color={heartFilled ? colors.red500 : SECONDARY}
            />
          </CardTap>
          <Tap
            onPress={openLikes}
            label={likesText}
            testID={`${id}-likes`}
            style={look.likesTap ? styles.likesTap : styles.likesFill}
          >
            <CardLine style={styles.likes}>{likesText}</CardLine>
          </Tap>
          {look.likesTap ? <CardBox style={styles.spacer} /> : null}
          {showChat ? (
            <CardTap
              onPress={openChat}
              label={tr('Chat')}
              testID={`${id}-chat`}
              hitSlop={4}
              style={styles.iconButton}
            >
              <CardGlyph name="chat" size={24} color={colors.green500} />
            </CardTap>
          ) : null}
        </CardBox>
        <CardTap
          onPress={openComments}
          label={commentsText}
          testID={`${id}-comments`}
          style={[styles.commentsTap, { marginTop: look.commentsGap }]}
        >
          <CardLine style={styles.comments}>{commentsText}</CardLine>
        </CardTap>
      </CardBox>
      <CardBox style={styles.divider} />
    </CardBox>
  );
}

/**
 * The shallow prop comparison only saves work while the page passes the same `handlers` object;
 * one built on each render would redraw every card.
 */
export const MoodCard = memo(MoodCardView);

/**
 * `likesTap` and `likesFill` are alternatives. A tappable like count is only as wide as its text
 * and `spacer` takes the rest of the row; a plain one stretches itself. Either way the chat icon
 * ends up at the right edge.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 8,
    marginTop: 4,
    marginBottom: 4,
  },
  face: { padding: 8 },
  titles: { flex: 8, paddingHorizontal: 4, paddingVertical: 6 },
  hashtag: { fontSize: 16, fontWeight: '400', color: colors.text },
  by: { fontSize: 13, color: SECONDARY, marginTop: 2 },
  iconButton: { padding: 8, marginRight: 4 },
  footer: { marginLeft: 8, marginRight: 8, marginBottom: 8, marginTop: 2 },
  footerRow: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  heart: { paddingVertical: 8, paddingRight: 8 },
  likesTap: { paddingVertical: 8, paddingRight: 8 },
  likesFill: { flex: 9, paddingVertical: 8 },
  likes: { fontSize: 14, fontWeight: '500', color: colors.text },
  spacer: { flex: 1 },
  commentsTap: { alignSelf: 'flex-start' },
  comments: { fontSize: 14, color: colors.textHint },
  divider: { height: 1, backgroundColor: GREY },
});
