/*
 * Renders mood cards from both kinds of record, the stream entry and the single entry, and checks
 * what they show, which handlers their taps call and what they offer to screen readers. Builders
 * turn a few options into a record through the models' own `fromJson`, `renderCard` draws it and
 * hands back the mocked handlers, and `id` and `icon` find its parts. The card also writes the
 * current picture page back into the record, so some tests keep hold of the item and look at it
 * after a swipe.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { PixelRatio } from 'react-native';
import { Icon } from '../../src/widgets/icon';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';
import { initI18n } from '../../src/lib/i18n';
import { Friendstream } from '../../src/models/friendstream';
import { Moodsingle } from '../../src/models/usermoodsingle';
import {
  type CardFields,
  MoodCard,
  type MoodCardHandlers,
  type MoodCardItem,
  cardFields,
  resetLiked,
} from '../../src/widgets/moodcard';
import { shownPictureUri } from '../../src/widgets/moodcard/pager';
import { storageBaseUrl } from '../../src/services/config';

initI18n('en');

const MOOD_ID = '65a1b2c3d4e5f60718293a4b';
const PICTURES = ['https://img.test/a.jpg', 'https://img.test/b.jpg', 'https://img.test/c.jpg'];
const WIDTH = 400;

interface EntryOptions {
  moodId?: string;
  owner?: string;
  images?: string[];
  likeuser?: number;
  likes?: number;
  comments?: number;
  score?: number;
}

/**
 * Makes `count` like documents by alice, who is also the default viewer in `renderCard`. With 0
 * the list is empty, which means not liked.
 */
function likeDocs(count: number) {
  return Array.from({ length: count }, () => ({ user: 'alice', usermood: { $oid: MOOD_ID } }));
}

/**
 * The entry's own `_id` differs from the mood id inside `stream`, so a card that read the wrong
 * one would get other test IDs. Without `images` the key is left out altogether, which is not the
 * same as an empty list.
 */
function streamEntry(o: EntryOptions = {}): Friendstream {
  return Friendstream.fromJson({
    _id: 'entry-1',
    stream: {
      _id: { $oid: o.moodId ?? MOOD_ID },
      user: o.owner ?? 'bob',
      ...(o.images ? { images: o.images } : {}),
    },
    mood: { mood: o.score ?? 8, hashtag: 'sunny' },
    likeuser: likeDocs(o.likeuser ?? 0),
    likes: o.likes ?? 2,
    comments: o.comments ?? 1,
  });
}

/**
 * Here the mood id is the entry's own `_id`; the nested `mood` has a different one, so mixing them
 * up would show.
 */
function singleEntry(o: EntryOptions = {}): Moodsingle {
  return Moodsingle.fromJson({
    _id: { $oid: MOOD_ID },
    mood: { _id: { $oid: 'aaaaaaaaaaaaaaaaaaaaaaaa' }, mood: o.score ?? 8, hashtag: 'sunny' },
    user: o.owner ?? 'bob',
    ...(o.images ? { images: o.images } : {}),
    likeuser: likeDocs(o.likeuser ?? 0),
    likes: o.likes ?? 2,
    comments: o.comments ?? 1,
  });
}

function itemOf(variant: 'stream' | 'single', o: EntryOptions = {}): MoodCardItem {
  return variant === 'stream'
    ? { variant, entry: streamEntry(o) }
    : { variant, entry: singleEntry(o) };
}

/**
 * `satisfies` checks that no handler is missing but keeps the mock types, so tests can read
 * `mock.calls` with typed arguments.
 */
function handlers() {
  return {
    toggleLike: jest.fn<void, [CardFields]>(),
    openComments: jest.fn<void, [CardFields]>(),
    openMenu: jest.fn<void, [CardFields]>(),
    openLikes: jest.fn<void, [CardFields]>(),
    openProfile: jest.fn<void, [CardFields]>(),
    openChat: jest.fn<void, [CardFields]>(),
  } satisfies MoodCardHandlers;
}

/**
 * Unless a test passes `liked`, it is taken from the record. The returned mocks belong to this
 * card alone, so their counts start at zero.
 */
function renderCard(item: MoodCardItem, me = 'alice', liked = item.entry.liked) {
  const h = handlers();
  render(<MoodCard item={item} liked={liked} me={me} width={WIDTH} handlers={h} />);
  return h;
}

const id = (suffix = '') => `card-${MOOD_ID}${suffix}`;
/**
 * Looks for the `Icon` element itself rather than its drawn output, so name, size and colour can
 * be read as props. It throws unless there is exactly one inside.
 */
const icon = (testID: string) => within(screen.getByTestId(testID)).UNSAFE_getByType(Icon);

describe('reading the two records', () => {
  test('the stream card reads owner and mood id from `stream`, the detail card from the entry', () => {
    const common = { moodId: MOOD_ID, owner: 'carol', hashtag: 'sunny', score: 3, likes: 4 };
    for (const variant of ['stream', 'single'] as const) {
      const fields = cardFields(itemOf(variant, { owner: 'carol', score: 3, likes: 4 }));
      expect(fields).toMatchObject({ ...common, variant, images: [] });
    }
  });

  // More than one like document by the same user still means simply liked.
  test.each([
    [0, false],
    [1, true],
    [2, true],
  ])('%i like documents of the signed-in user set `liked` to %s', (count, liked) => {
    const entry = streamEntry({ likeuser: count });
    // Set to the wrong value first, so the test passes only if `resetLiked` really writes the
    // field.
    entry.liked = !liked;
    resetLiked(entry);
    expect(entry.liked).toBe(liked);
  });
});

describe('the header row', () => {
  test.each([
    [2, 'sentiment-very-dissatisfied', '#F44336'],
    [5, 'sentiment-neutral', '#9E9E9E'],
    [9, 'sentiment-very-satisfied', '#4CAF50'],
  ])('score %i shows the face %s in %s', (score, name, color) => {
    renderCard(itemOf('stream', { score }));
    expect(icon(id('-face')).props).toMatchObject({ name, color, size: 30 });
  });

  test('shows the hashtag on one line and the owner', () => {
    renderCard(itemOf('stream'));
    const hashtag = screen.getByText('#sunny');
    expect(hashtag.props.numberOfLines).toBe(1);
    expect(hashtag.props.ellipsizeMode).toBe('tail');
    expect(screen.getByText('by bob')).toBeTruthy();
  });

  test('on the stream card face, hashtag and "by" line open the owner\'s profile', () => {
    const h = renderCard(itemOf('stream'));
    fireEvent.press(screen.getByTestId(id('-face')));
    fireEvent.press(screen.getByText('#sunny'));
    fireEvent.press(screen.getByText('by bob'));
    // One call for each of the three targets: face, hashtag and "by" line.
    expect(h.openProfile).toHaveBeenCalledTimes(3);
    expect(h.openProfile.mock.calls.map(([card]) => card.owner)).toEqual(['bob', 'bob', 'bob']);
  });

  test('on the detail card the face is larger and nothing in the row opens a profile', () => {
    const h = renderCard(itemOf('single'));
    expect(icon(id('-face')).props.size).toBe(35);
    // Pressing an element without a handler does nothing and does not throw, so the proof is that
    // `openProfile` was not called.
    for (const target of [screen.getByTestId(id('-face')), screen.getByText('#sunny')]) {
      fireEvent.press(target);
    }
    expect(h.openProfile).not.toHaveBeenCalled();
    expect(screen.queryAllByRole('button', { name: 'Profile' })).toHaveLength(0);
  });

  test.each(['stream', 'single'] as const)('the %s card\'s "more" button opens the menu', (v) => {
    const h = renderCard(itemOf(v));
    fireEvent.press(screen.getByTestId(id('-more')));
    expect(h.openMenu).toHaveBeenCalledWith(expect.objectContaining({ moodId: MOOD_ID }));
    expect(icon(id('-more')).props).toMatchObject({ name: 'more-vert', size: 24 });
  });
});

describe('the picture pager', () => {
  test.each(['stream', 'single'] as const)('a %s entry without pictures has no pager', (v) => {
    renderCard(itemOf(v));
    expect(screen.queryByTestId(id('-pager'))).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  // A missing list and an empty one are two inputs, and both must end without a pager.
  test('an empty picture list also has no pager', () => {
    renderCard(itemOf('stream', { images: [] }));
    expect(screen.queryByTestId(id('-pager'))).toBeNull();
  });

  test('one picture: a pager as high as wide plus 10, no badge', () => {
    renderCard(itemOf('stream', { images: PICTURES.slice(0, 1) }));
    expect(screen.getByTestId(id('-pager'))).toBeTruthy();
    expect(screen.queryByTestId(id('-badge'))).toBeNull();
    // At a width of 400 the picture itself is 402 high.
    expect(screen.getByTestId(id('-picture-1'))).toHaveStyle({ width: WIDTH, height: WIDTH + 2 });
  });

  test('each picture is cached under its own address, so a recycled card never shows another', () => {
    renderCard(itemOf('stream', { images: PICTURES }));
    // The page on show and its neighbour; the third arrives when its neighbour is shown.
    const shown = () => screen.UNSAFE_getAllByType(Image);
    expect(shown().map((image) => image.props.source)).toEqual(
      PICTURES.slice(0, 2).map((uri) => ({ uri })),
    );
    // The page follows from the scroll offset divided by the width: 400 / 400 is index 1, the
    // second picture. That makes the third a neighbour, so it is mounted as well.
    act(() => {
      fireEvent.scroll(screen.getByTestId(id('-pager')), {
        nativeEvent: { contentOffset: { x: WIDTH, y: 0 } },
      });
    });
    expect(shown().map((image) => image.props.source)).toEqual(PICTURES.map((uri) => ({ uri })));
    // The recycling key is the picture's address, so an image view that is used again can tell
    // that its content has changed.
    expect(shown().map((image) => image.props.recyclingKey)).toEqual(PICTURES);
    expect(shown().every((image) => image.props.cachePolicy === 'memory-disk')).toBe(true);
  });

  test('only the page on show and its neighbours hold a picture; the others keep their place', () => {
    const five = ['a', 'b', 'c', 'd', 'e'].map((name) => `https://img.test/${name}.jpg`);
    renderCard(itemOf('stream', { images: five }));
    // One flag per picture, in order, telling whether it is mounted. Test IDs count from 1, hence
    // `i + 1`.
    const mounted = () =>
      five.map((_, i) => screen.queryByTestId(id(`-picture-${i + 1}`)) !== null);
    expect(mounted()).toEqual([true, true, false, false, false]);
    act(() => {
      // An offset of 800 at a width of 400 is index 2, so the third picture is on show. Pictures 2
      // to 4 are mounted, 1 and 5 are not, and the badge reads 3/5.
      fireEvent.scroll(screen.getByTestId(id('-pager')), {
        nativeEvent: { contentOffset: { x: 2 * WIDTH, y: 0 } },
      });
    });
    expect(mounted()).toEqual([false, true, true, true, false]);
    expect(screen.getByTestId(id('-badge'))).toHaveTextContent('3/5');
  });

  test('stored pictures are asked for at the size shown in device pixels, others as they are', () => {
    const ratio = PixelRatio.get();
    // Points times the device's pixel ratio, rounded and capped at 2048. A width of 2000 reaches
    // the cap at a ratio of 1.024 or more, and so both sides become 2048.
    const side = (points: number) => Math.min(2048, Math.round(points * ratio));
    const stored = `${storageBaseUrl}pictures/abc.jpg`;
    const cases: [string, number, string][] = [
      [stored, WIDTH, `${stored}?w=${side(WIDTH)}&h=${side(WIDTH + 2)}`],
      [stored, 2000, `${stored}?w=2048&h=2048`],
      // Already sized, or on another host: left alone.
      [`${stored}?w=10&h=10`, WIDTH, `${stored}?w=10&h=10`],
      ['https://img.test/a.jpg', WIDTH, 'https://img.test/a.jpg'],
    ];
    for (const [uri, width, expected] of cases) {
      expect(shownPictureUri(uri, width, width + 2)).toBe(expected);
    }
    renderCard(itemOf('stream', { images: [stored] }));
    const [image] = screen.UNSAFE_getAllByType(Image);
    expect(image.props.source).toEqual({ uri: cases[0][2] });
    // The key holds the address with its size, the same one that is loaded, not the shorter one
    // from the record.
    expect(image.props.recyclingKey).toBe(cases[0][2]);
  });

  test.each(['stream', 'single'] as const)(
    'three pictures on a %s card: badge 1/3, then 2/3 after one swipe, and the record follows',
    (v) => {
      const item = itemOf(v, { images: PICTURES });
      renderCard(item);
      expect(screen.getByTestId(id('-badge'))).toHaveTextContent('1/3');
      // `imagePage` counts from 1 like the badge, not from 0 like the scroll index.
      expect(item.entry.imagePage).toBe(1);
      act(() => {
        fireEvent.scroll(screen.getByTestId(id('-pager')), {
          nativeEvent: { contentOffset: { x: WIDTH, y: 0 } },
        });
      });
      expect(screen.getByTestId(id('-badge'))).toHaveTextContent('2/3');
      expect(item.entry.imagePage).toBe(2);
    },
  );

  test('the badge is white 14 medium on black 54 % with rounded corners', () => {
    renderCard(itemOf('stream', { images: PICTURES }));
    const badge = screen.getByTestId(id('-badge'));
    expect(badge).toHaveStyle({
      top: 10,
      right: 10,
      borderRadius: 10,
      paddingHorizontal: 8,
      paddingVertical: 4,
      backgroundColor: 'rgba(0, 0, 0, 0.54)',
    });
    expect(screen.getByText('1/3')).toHaveStyle({
      color: '#FFFFFF',
      fontSize: 14,
      fontWeight: '500',
    });
  });

  test('a picture shows a spinner while loading, then itself, or an error icon if it fails', () => {
    renderCard(itemOf('stream', { images: PICTURES.slice(0, 2) }));
    const [first, second] = screen.UNSAFE_getAllByType(Image);
    expect(screen.getByTestId(id('-picture-1-loading'))).toBeTruthy();
    // Nothing is loaded in a test, so the callbacks are called by hand. One picture succeeds and
    // the other fails, which shows that each keeps its own state.
    act(() => first.props.onLoad());
    act(() => second.props.onError());
    expect(screen.queryByTestId(id('-picture-1-loading'))).toBeNull();
    expect(screen.queryByTestId(id('-picture-1-error'))).toBeNull();
    expect(screen.getByTestId(id('-picture-2-error'))).toBeTruthy();
    expect(screen.queryByTestId(id('-picture-2-loading'))).toBeNull();
  });

  test('a card handed another mood (a recycled card) starts on its first picture, loading', () => {
    const first = itemOf('stream', { images: PICTURES });
    const h = handlers();
    // Both items go through the same component with the same handlers, as when a list reuses a
    // card.
    const card = (item: MoodCardItem) => (
      <MoodCard item={item} liked={false} me="alice" width={WIDTH} handlers={h} />
    );
    render(card(first));
    // The first card's picture is marked as loaded and then swiped to page 2, so there is old
    // state that could leak into the next mood.
    act(() => screen.UNSAFE_getAllByType(Image)[0].props.onLoad());
    act(() => {
      fireEvent.scroll(screen.getByTestId(id('-pager')), {
        nativeEvent: { contentOffset: { x: WIDTH, y: 0 } },
      });
    });
    expect(first.entry.imagePage).toBe(2);

    const otherId = '65a1b2c3d4e5f60718293a4c';
    const other = ['https://img.test/x.jpg', 'https://img.test/y.jpg'];
    const next = itemOf('stream', { moodId: otherId, images: other });
    // A rerender keeps the mounted component and only changes its props; a new render would start
    // fresh and prove nothing.
    screen.rerender(card(next));
    const part = (suffix: string) => `card-${otherId}${suffix}`;
    expect(screen.getByTestId(part('-badge'))).toHaveTextContent('1/2');
    expect(next.entry.imagePage).toBe(1);
    // Going back to page 1 is written to the new record only. The old one keeps page 2.
    expect(first.entry.imagePage).toBe(2);
    expect(screen.UNSAFE_getAllByType(Image).map((image) => image.props.source)).toEqual(
      other.map((uri) => ({ uri })),
    );
    // The spinner is back although the card had already loaded a first picture, so the loading
    // state was not carried over.
    expect(screen.getByTestId(part('-picture-1-loading'))).toBeTruthy();
  });

  test.each([
    ['stream', 'several pictures', PICTURES],
    ['single', 'several pictures', PICTURES],
    ['stream', 'one picture', PICTURES.slice(0, 1)],
  ] as const)('a double tap on a %s card with %s toggles the like', (v, _what, images) => {
    const h = renderCard(itemOf(v, { images: [...images] }));
    act(() => {
      // Steps the double-tap recogniser through its states by hand, since there are no real
      // touches. The three states make one gesture, so the like is toggled once.
      fireGestureHandler(getByGestureTestId(`${id()}-doubletap`), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]);
    });
    expect(h.toggleLike).toHaveBeenCalledTimes(1);
    expect(h.toggleLike.mock.calls[0][0].moodId).toBe(MOOD_ID);
  });
});

describe('the footer', () => {
  // The rows set the like documents and the `liked` prop against each other to show which one
  // counts: the stream heart follows the prop, the detail heart follows the documents in its
  // record.
  test.each([
    ['stream', 0, true, 'favorite'],
    ['stream', 1, false, 'favorite-border'],
    ['single', 1, false, 'favorite'],
    ['single', 0, true, 'favorite-border'],
  ] as const)(
    'the %s heart with %i like documents and liked=%s is %s',
    (v, likeuser, liked, name) => {
      renderCard(itemOf(v, { likeuser }), 'alice', liked);
      const color = name === 'favorite' ? '#F44336' : 'rgba(0, 0, 0, 0.54)';
      expect(icon(id('-like')).props).toMatchObject({ name, color });
    },
  );

  test.each(['stream', 'single'] as const)('the %s heart toggles the like', (v) => {
    const h = renderCard(itemOf(v));
    fireEvent.press(screen.getByTestId(id('-like')));
    expect(h.toggleLike).toHaveBeenCalledTimes(1);
  });

  // One is singular for both counts. Zero likes keeps its number, while zero comments drops it.
  test.each([
    // No comments yet reads as a plain heading.
    [0, 0, '0 Likes', 'Comments'],
    [1, 1, '1 Like', '1 Comment'],
    [7, 12, '7 Likes', '12 Comments'],
  ])('%i likes and %i comments read "%s" and "%s"', (likes, comments, likeText, commentText) => {
    renderCard(itemOf('stream', { likes, comments }));
    expect(screen.getByTestId(id('-likes'))).toHaveTextContent(likeText);
    expect(screen.getByTestId(id('-comments'))).toHaveTextContent(commentText);
  });

  test("the stream card opens the likers; the detail card's count fills the row and does nothing", () => {
    const stream = renderCard(itemOf('stream'));
    fireEvent.press(screen.getByTestId(id('-likes')));
    expect(stream.openLikes).toHaveBeenCalledTimes(1);
    // Both cards use the same mood id and so the same test IDs; the first must go before the
    // second is drawn and looked up.
    screen.unmount();

    const single = renderCard(itemOf('single'));
    fireEvent.press(screen.getByTestId(id('-likes')));
    expect(single.openLikes).not.toHaveBeenCalled();
    expect(screen.getByTestId(id('-likes'))).toHaveStyle({ flex: 9 });
  });

  // The two cards differ only in the gap above the count; both open the comments with the fields
  // of their own mood.
  test.each([
    ['stream', 8],
    ['single', 10],
  ] as const)("the %s card's grey comments count, %i below, opens the comments", (v, gap) => {
    const h = renderCard(itemOf(v));
    const comments = screen.getByTestId(id('-comments'));
    expect(comments).toHaveStyle({ marginTop: gap });
    expect(screen.getByText('1 Comment')).toHaveStyle({ color: '#757575', fontSize: 14 });
    fireEvent.press(comments);
    expect(h.openComments).toHaveBeenCalledWith(
      expect.objectContaining({ moodId: MOOD_ID, hashtag: 'sunny', owner: 'bob' }),
    );
  });

  // Only the first row shows the icon: it takes a stream card and an owner other than the viewer.
  // The detail card has none even for someone else's mood.
  test.each([
    ['stream', 'bob', 'alice', true],
    ['stream', 'alice', 'alice', false],
    ['single', 'bob', 'alice', false],
    ['single', 'alice', 'alice', false],
  ] as const)('a %s card of %s seen by %s shows a chat icon: %s', (v, owner, me, shown) => {
    const h = renderCard(itemOf(v, { owner }), me);
    expect(screen.queryByTestId(id('-chat')) !== null).toBe(shown);
    if (shown) {
      expect(icon(id('-chat')).props.name).toBe('chat');
      fireEvent.press(screen.getByTestId(id('-chat')));
      expect(h.openChat).toHaveBeenCalledWith(expect.objectContaining({ owner }));
    }
  });
});

describe('for screen readers', () => {
  // Zero comments are spoken with their number here, unlike in the footer, where the count reads
  // as a plain heading.
  test.each([
    ['stream', 2, 1, 'bob, Mood 8 of 10, #sunny, 2 likes, 1 comment'],
    ['single', 1, 0, 'bob, Mood 8 of 10, #sunny, 1 like, 0 comments'],
  ] as const)('the %s card reads as one sentence', (v, likes, comments, sentence) => {
    renderCard(itemOf(v, { likes, comments }));
    expect(screen.getByTestId(id()).props.accessibilityLabel).toBe(sentence);
  });

  // The list depends on card and owner. The detail card leaves out the likers, the profile and the
  // chat, and the stream card leaves out the chat on the viewer's own mood.
  test.each([
    ['stream', 'bob', ['Like', 'Comments', 'Likes', 'Profile of bob', 'Chat', 'More']],
    ['stream', 'alice', ['Like', 'Comments', 'Likes', 'Profile of alice', 'More']],
    ['single', 'bob', ['Like', 'Comments', 'More']],
  ] as const)('the %s card of %s offers its taps as named actions', (v, owner, labels) => {
    const h = renderCard(itemOf(v, { owner }));
    const card = screen.getByTestId(id());
    const actions = card.props.accessibilityActions as { name: string; label: string }[];
    expect(actions.map((action) => action.label)).toEqual(labels);
    // Fires each offered action once by its name, as a screen reader would, so the counts below
    // show that the names reach the right handlers. Like, comments and menu are called once on
    // both kinds of card.
    for (const { name } of actions) {
      fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: name } });
    }
    expect(h.toggleLike).toHaveBeenCalledTimes(1);
    expect(h.openComments).toHaveBeenCalledTimes(1);
    expect(h.openMenu).toHaveBeenCalledTimes(1);
    expect(h.openLikes).toHaveBeenCalledTimes(v === 'stream' ? 1 : 0);
    // `labels` has a narrow literal type that would not accept 'Chat' in `includes` for each row,
    // so it is widened to plain strings first.
    expect(h.openChat).toHaveBeenCalledTimes(
      (labels as readonly string[]).includes('Chat') ? 1 : 0,
    );
  });

  test('a liked card offers to take the like back', () => {
    renderCard(itemOf('stream', { likeuser: 1 }), 'alice', true);
    const actions = screen.getByTestId(id()).props.accessibilityActions as { label: string }[];
    // The like action comes first in the list; only its label changes with the state.
    expect(actions[0].label).toBe('Unlike');
  });

  test('pictures of a pager say which of how many they are', () => {
    // Three pictures are given but only the first and its neighbour are mounted, so only two
    // labels can be found. The total still counts all three.
    renderCard(itemOf('stream', { images: PICTURES }));
    expect(screen.getByLabelText('Picture 1 of 3')).toBeTruthy();
    expect(screen.getByLabelText('Picture 2 of 3')).toBeTruthy();
  });
});
