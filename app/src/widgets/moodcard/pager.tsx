import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PixelRatio,
  ScrollView,
  StyleSheet,
} from 'react-native';
import { DoubleTap } from './doubletap';
import { usePagerKeys } from './pagerkeys';
import { CardBox, CardGlyph, CardLine } from './parts';
import { PictureImage } from './pictureimage';
import { PictureSpinner } from './spinner';
import { colors } from '../../lib/theme';
import { tr } from '../../lib/i18n';
import { storageBaseUrl } from '../../services/config';

/** Space below each picture inside its page. */
const PICTURE_GAP = 8;
/** The pager is as high as it is wide plus this. */
const EXTRA_HEIGHT = 10;
const GREY = colors.grey500;
const EMPTY_PICTURE = colors.grey200;

type LoadState = 'loading' | 'loaded' | 'failed';

/** How high a card's pictures are, shown `width` wide. */
export const pagerHeight = (width: number) => width + EXTRA_HEIGHT;

/** The storage host scales pictures up to this side. */
const MAX_SCALED_SIDE = 2048;

/**
 * The address of a stored picture at the size it is shown, in device pixels: the storage host
 * scales (and crops to cover) on `?w=&h=`, so a phone does not fetch and decode a picture
 * several times larger than its screen. Other addresses are left as they are.
 */
export function shownPictureUri(uri: string, width: number, height: number): string {
  if (!uri.startsWith(storageBaseUrl) || uri.includes('?')) return uri;
  const side = (points: number) =>
    Math.min(MAX_SCALED_SIDE, Math.max(1, Math.round(points * PixelRatio.get())));
  return `${uri}?w=${side(width)}&h=${side(height)}`;
}

/**
 * One picture: a spinner until it has loaded, an error icon if it cannot be. The load state is
 * tied to the address, so a recycled card starts over instead of showing the last one's state.
 */
function Picture({
  uri,
  width,
  label,
  testID,
}: {
  uri: string;
  width: number;
  label: string;
  testID: string;
}) {
  const [state, setState] = useState<{ uri: string; load: LoadState }>({ uri, load: 'loading' });
  const load: LoadState = state.uri === uri ? state.load : 'loading';
  const onLoad = useCallback(() => setState({ uri, load: 'loaded' }), [uri]);
  const onError = useCallback(() => setState({ uri, load: 'failed' }), [uri]);
  const height = width + EXTRA_HEIGHT - PICTURE_GAP;
  const shown = shownPictureUri(uri, width, height);
  return (
    <CardBox style={[styles.picture, { width, height }]} testID={testID}>
      {load === 'failed' ? null : (
        <PictureImage uri={shown} label={label} onLoad={onLoad} onError={onError} />
      )}
      {load === 'loading' ? (
        <PictureSpinner
          style={styles.centre}
          color={colors.green500}
          testID={`${testID}-loading`}
        />
      ) : null}
      {load === 'failed' ? (
        <CardBox style={styles.centre} testID={`${testID}-error`}>
          <CardGlyph name="error" size={36} color={GREY} />
        </CardBox>
      ) : null}
    </CardBox>
  );
}

/** "n/m" in the top right corner of a pager with more than one picture. */
export function PageBadge({
  page,
  count,
  testID,
}: {
  page: number;
  count: number;
  testID: string;
}) {
  return (
    <CardBox style={styles.badge} testID={testID}>
      <CardLine style={styles.badgeText}>{`${page}/${count}`}</CardLine>
    </CardBox>
  );
}

interface PicturePagerProps {
  /** Whose pictures these are: a pager handed another mood's (a recycled card) starts over. */
  moodId: string;
  images: string[];
  width: number;
  /** Prefix of the test ids of the pager, its pictures and its badge. */
  testID: string;
  /** The 1-based page now on show. */
  onPageChange: (page: number) => void;
  onDoubleTap: () => void;
}

/**
 * The pictures of a mood side by side, one per page. A double tap on a picture likes or unlikes
 * the mood; the badge tells which picture is on show.
 */
function PicturePagerView({
  moodId,
  images,
  width,
  testID,
  onPageChange,
  onDoubleTap,
}: PicturePagerProps) {
  // A list recycles a card by handing it another mood: the pager then starts on its first
  // picture instead of being built again, which would cost its whole view tree.
  const [shown, setShown] = useState({ moodId, page: 1 });
  const page = shown.moodId === moodId ? shown.page : 1;
  const pageRef = useRef({ moodId, page: 1 });
  const scroller = useRef<ScrollView>(null);
  usePagerKeys(scroller, width, images.length);

  useLayoutEffect(() => {
    if (pageRef.current.moodId === moodId) return;
    const swiped = pageRef.current.page !== 1;
    pageRef.current = { moodId, page: 1 };
    if (swiped) scroller.current?.scrollTo({ x: 0, y: 0, animated: false });
  }, [moodId]);

  useEffect(() => {
    onPageChange(pageRef.current.page);
  }, [onPageChange]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = event.nativeEvent.contentOffset.x;
      const next = Math.min(images.length, Math.max(1, Math.round(offset / width) + 1));
      if (next === pageRef.current.page) return;
      pageRef.current = { moodId, page: next };
      setShown({ moodId, page: next });
      onPageChange(next);
    },
    [moodId, images.length, width, onPageChange],
  );

  return (
    <CardBox style={[styles.pager, { width, height: pagerHeight(width) }]}>
      <DoubleTap testID={`${testID}-doubletap`} onDoubleTap={onDoubleTap}>
        {images.length === 1 ? (
          // Nothing to swipe: a plain view, without a scroll view and its scroll handling.
          <CardBox testID={`${testID}-pager`} style={{ width, paddingBottom: PICTURE_GAP }}>
            <Picture
              uri={images[0]}
              width={width}
              label={tr('Picture')}
              testID={`${testID}-picture-1`}
            />
          </CardBox>
        ) : (
          <ScrollView
            ref={scroller}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            scrollEventThrottle={16}
            onScroll={onScroll}
            onMomentumScrollEnd={onScroll}
            testID={`${testID}-pager`}
          >
            {images.map((uri, index) => (
              // Keyed by place: a recycled card's pages take the next mood's pictures in place.
              <CardBox key={index} style={{ width, paddingBottom: PICTURE_GAP }}>
                {/* Only the page on show and its neighbours hold a picture; the others keep
                    their place, so that a card costs the same however many pictures it has. */}
                {Math.abs(index + 1 - page) <= 1 ? (
                  <Picture
                    uri={uri}
                    width={width}
                    label={tr('Picture {} of {}', index + 1, images.length)}
                    testID={`${testID}-picture-${index + 1}`}
                  />
                ) : (
                  <CardBox
                    style={[styles.picture, { width, height: width + EXTRA_HEIGHT - PICTURE_GAP }]}
                  />
                )}
              </CardBox>
            ))}
          </ScrollView>
        )}
      </DoubleTap>
      {images.length > 1 ? (
        <PageBadge page={page} count={images.length} testID={`${testID}-badge`} />
      ) : null}
    </CardBox>
  );
}

export const PicturePager = memo(PicturePagerView);

const styles = StyleSheet.create({
  // Both hold others placed over them (the badge; the image, spinner and error).
  pager: { position: 'relative' },
  picture: { backgroundColor: EMPTY_PICTURE, overflow: 'hidden', position: 'relative' },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    pointerEvents: 'none',
    top: 10,
    right: 10,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 4,
    backgroundColor: colors.blackSecondary,
  },
  badgeText: { color: colors.white, fontSize: 14, fontWeight: '500' },
});
