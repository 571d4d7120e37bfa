import { memo, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Icon, CommunityIcon } from '../widgets/icon';
import { tr, trPlural } from '../lib/i18n';
import { BOTTOM_BAR_HEIGHT } from '../lib/layout';
import { afterStart, useStartSettled } from '../lib/startsettled';
import { reducedMotion } from '../lib/motion';
import { colors } from '../lib/theme';
import type { Hashtag } from '../models/hashtag';
import { loadCode } from '../services/codeload';
import { tapFeedback } from '../services/haptics';
import { errorText } from '../services/http';
import { MOOD_PICTURE } from '../services/picturesettings';
import { takeRefused, useRefused, useTakeBack, useWaiting } from '../state/outbox';
import { usePostMood } from '../state/queries/postmood';
import { useTopHashtags, useTopHashtagsSince } from '../state/queries/rankings';
import { GlobalWidgets } from '../widgets/globalwidgets';
import { Slider } from '../widgets/slider';
import { usePageHeader } from '../widgets/header';
import { useImageSource } from '../widgets/imagesource';
import { TitleBar } from '../widgets/titlebar';
import { MAX_LENGTH } from '../lib/limits';

const INITIAL_SCORE = 5;
const SAD = colors.red500;
const HAPPY = colors.green500;
const ICON_BLACK = colors.iconDark;
const PAGER_HEIGHT = 300;

/** The slider's value as a score: the nearest whole number, halves upwards. */
export function sliderScore(value: number): number {
  // 6.4 gives floor(6.9) = 6, while 6.5 gives floor(7) = 7.
  return Math.floor(value + 0.5);
}

/** A stored list of picture names; an unreadable one as none. */
function readPictures(text: string | undefined): string[] {
  try {
    const list: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(list) ? list.filter((name) => typeof name === 'string') : [];
  } catch {
    return [];
  }
}

/** What a ranking panel needs of its query. */
interface Ranking {
  /**
   * Undefined while nothing has loaded; together with isError it tells the panel's three states
   * apart: failed, loading and loaded.
   */
  data: Hashtag[] | undefined;
  isError: boolean;
}

interface Form {
  text: string;
  score: number;
  /** Addresses of the pictures uploaded for the next mood, in upload order. */
  pictures: string[];
  /** Whether the picture button shows the filled green icon of an added picture. */
  pictureAdded: boolean;
}

/**
 * Serves as both the first state and the reset after posting, so it must not be mutated; updates
 * copy the form and build a new pictures array.
 */
const EMPTY_FORM: Form = { text: '', score: INITIAL_SCORE, pictures: [], pictureAdded: false };

/** Posting a mood: score, hashtag, pictures and position; below it the hashtag rankings. */
export function MoodPage() {
  const header = usePageHeader({ friendsButton: true, messagesButton: true });

  const [form, setForm] = useState<Form>(EMPTY_FORM);
  const [uploading, setUploading] = useState(false);
  // Send reads this rather than the state, so a tap in the same frame as the upload's start is caught.
  const uploadingNow = useRef(false);
  const field = useRef<TextInput>(null);
  const postMood = usePostMood();
  const waiting = useWaiting('mood', '');
  const refused = useRefused('mood', '');
  const takeBack = useTakeBack();
  // Why the mood given back to the form was not sent.
  const [refusal, setRefusal] = useState('');

  // A mood of an earlier run that the server refused comes back into the form, unless the
  // user is already writing another one.
  const formEmpty = form.text === '' && form.pictures.length === 0;
  useEffect(() => {
    const first = refused[0];
    if (first === undefined || !formEmpty) return;
    void takeRefused(first.key).then((entry) => {
      if (entry === null) return;
      const pictures = readPictures(entry.extra.pictures);
      setForm({
        text: entry.text,
        score: Number(entry.extra.score ?? INITIAL_SCORE),
        pictures,
        pictureAdded: pictures.length > 0,
      });
      setRefusal(entry.reason ?? '');
    });
  }, [refused, formEmpty]);

  // The outcome of a posting or an upload is the user's own write: it is told even when it
  // arrives after the page has gone (a state change then does nothing).
  const showToast = useCallback((text: string) => GlobalWidgets.showToast(text), []);

  const setUploadingBoth = (value: boolean) => {
    uploadingNow.current = value;
    setUploading(value);
  };

  const pictureSource = useImageSource(MOOD_PICTURE, {
    onUploading: () => setUploadingBoth(true),
    onUploaded: (address) => {
      uploadingNow.current = false;
      setUploading(false);
      setForm((f) => ({ ...f, pictures: [...f.pictures, address], pictureAdded: true }));
    },
    onUploadFailed: () => setUploadingBoth(false),
    // Without a connection the picture waits on the device and goes with the mood.
    keepWhenUnreachable: true,
    showToast,
  });

  const pressSend = async () => {
    if (uploadingNow.current) return;
    setRefusal('');
    const hashtag = form.text.replace(/ /g, '');
    if (hashtag === '') {
      showToast(tr('Please provide a hashtag first!'));
      return;
    }
    const { score, pictures } = form;
    let position;
    try {
      // The location service comes in a bundle of its own on the web, on the first Send.
      const { getMyPosition } = await loadCode(() => import('../services/gps'));
      position = await getMyPosition();
    } catch (error) {
      showToast(errorText(error));
      return;
    }
    try {
      await postMood.mutateAsync({ hashtag, score, position, pictures });
    } catch (error) {
      showToast(errorText(error));
      // The form still holds the mood; closed meanwhile, the page gets it back when opened.
      void takeBack(error);
      return;
    }
    setForm(EMPTY_FORM);
    field.current?.blur();
    Keyboard.dismiss();
    showToast(tr('Mooded!'));
    tapFeedback();
  };

  const pickChip = useCallback((tag: string) => setForm((f) => ({ ...f, text: tag })), []);

  const user = header.user;
  const greeting =
    header.signedIn && user !== null
      ? tr('Hi {}, how do you feel?', user.id ?? '')
      : tr('How do you feel?');

  return (
    <View style={styles.page} testID="page-mood">
      <TitleBar title="Velora" actions={header.actions} />
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        testID="mood-scroll"
      >
        <View style={styles.form}>
          <Text style={styles.greeting} testID="mood-greeting">
            {greeting}
          </Text>
          <View style={styles.sliderRow}>
            <Icon name="sentiment-very-dissatisfied" size={40} color={SAD} />
            <ScoreSlider
              score={form.score}
              onScore={(score) => setForm((f) => (f.score === score ? f : { ...f, score }))}
            />
            <Icon name="sentiment-very-satisfied" size={40} color={HAPPY} />
          </View>
          <View style={styles.hashtagRow}>
            <Text style={styles.hash}>#</Text>
            <TextInput
              ref={field}
              style={styles.field}
              value={form.text}
              onChangeText={(text) => setForm((f) => ({ ...f, text }))}
              placeholder="Hashtag"
              placeholderTextColor={colors.textHint}
              accessibilityLabel="Hashtag"
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="send"
              onSubmitEditing={() => void pressSend()}
              selectionColor={colors.green500}
              testID="mood-hashtag"
              maxLength={MAX_LENGTH.hashtag}
            />
          </View>
          <View style={styles.buttons}>
            {header.signedIn ? (
              <Pressable
                onPress={pictureSource.chooseImageSource}
                accessibilityRole="button"
                accessibilityLabel={trPlural('Photo', form.pictures.length)}
                accessibilityState={{ busy: uploading }}
                testID="mood-photo"
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <CommunityIcon
                  name={form.pictureAdded ? 'image' : 'image-outline'}
                  size={24}
                  color={form.pictureAdded ? HAPPY : ICON_BLACK}
                  testID={form.pictureAdded ? 'mood-photo-filled' : 'mood-photo-outlined'}
                />
                <Text style={styles.buttonText} testID="mood-photo-label">
                  {trPlural('Photo', form.pictures.length)}
                </Text>
                {uploading ? (
                  <ActivityIndicator
                    accessibilityLabel={tr('Loading')}
                    size="small"
                    color={colors.green500}
                    style={styles.uploading}
                    testID="mood-uploading"
                  />
                ) : null}
              </Pressable>
            ) : null}
            <Pressable
              onPress={() => void pressSend()}
              accessibilityRole="button"
              accessibilityLabel={tr('Send')}
              testID="mood-send"
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Icon name="send" size={24} color={HAPPY} />
              <Text style={styles.buttonText}>{tr('Send')}</Text>
            </Pressable>
          </View>
          {refusal !== '' ? (
            <Text style={styles.refused} testID="mood-refused" accessibilityLiveRegion="polite">
              {tr('Your mood was not sent: {}', refusal)}
            </Text>
          ) : null}
          {waiting.length > 0 ? (
            <Text style={styles.waiting} testID="mood-waiting" accessibilityLiveRegion="polite">
              {tr('Waiting for a connection: your mood will be sent')}
            </Text>
          ) : null}
        </View>
        <View style={styles.divider} />
        <Rankings onChip={pickChip} />
      </ScrollView>
      {pictureSource.element}
    </View>
  );
}

// The native thumb is about this wide; the indicator centres on it.
const THUMB = 20;
const INDICATOR_WIDTH = 84;

/**
 * The score slider. While the thumb is dragged, a value indicator above it shows "Your Mood" and
 * the whole-number score.
 */
function ScoreSlider({ score, onScore }: { score: number; onScore: (score: number) => void }) {
  // Only the indicator uses the width, and it shows while dragging, which draws the slider at
  // each step: measuring keeps it without drawing the slider again as the app starts.
  const width = useRef(0);
  const [dragging, setDragging] = useState(false);
  const thumbCentre = THUMB / 2 + (Math.max(width.current - THUMB, 0) * score) / 10;
  return (
    <View
      style={styles.slider}
      onLayout={(event) => {
        width.current = event.nativeEvent.layout.width;
      }}
    >
      {dragging ? (
        <View
          style={[styles.indicator, { left: thumbCentre - INDICATOR_WIDTH / 2 }]}
          pointerEvents="none"
          testID="mood-slider-indicator"
        >
          <Text style={styles.indicatorLabel}>Your Mood</Text>
          <Text style={styles.indicatorScore} testID="mood-slider-indicator-score">
            {score}
          </Text>
        </View>
      ) : null}
      <Slider
        style={styles.sliderTrack}
        minimumValue={0}
        maximumValue={10}
        step={1}
        value={score}
        onSlidingStart={() => setDragging(true)}
        onSlidingComplete={(value) => {
          setDragging(false);
          onScore(sliderScore(value));
        }}
        onValueChange={(value) => onScore(sliderScore(value))}
        minimumTrackTintColor={colors.green500}
        maximumTrackTintColor="#BDBDBD"
        thumbTintColor={colors.green500}
        accessibilityLabel="Your Mood"
        testID="mood-slider"
      />
    </View>
  );
}

interface Panel {
  /**
   * Also the React key of the panel and of its dot, so titles must differ.
   */
  title: string;
  ranking: Ranking;
}

/**
 * The hashtag rankings under the form. Their reads wait for the start to settle; until then the
 * panels show their progress without keeping the queries at all, whose set-up otherwise came
 * right after the first frame, ahead of a tap waiting since the drawn page.
 */
const Rankings = memo(function Rankings({ onChip }: { onChip: (tag: string) => void }) {
  return useStartSettled() ? (
    <ReadRankings onChip={onChip} />
  ) : (
    <RankingPager panels={[waiting(tr('Trending')), waiting(tr('All Time'))]} onChip={onChip} />
  );
});

const waiting = (title: string): Panel => ({ title, ranking: { data: undefined, isError: false } });

/**
 * The rankings with their own queries, so that their answers draw this part of the page alone.
 */
function ReadRankings({ onChip }: { onChip: (tag: string) => void }) {
  const allTime = useTopHashtags();
  const trending = useTopHashtagsSince();
  return (
    <RankingPager
      panels={[
        { title: tr('Trending'), ranking: trending },
        { title: tr('All Time'), ranking: allTime },
      ]}
      onChip={onChip}
    />
  );
}

/** The two ranking panels side by side, one shown at a time, with dots for the one shown. */
function RankingPager({ panels, onChip }: { panels: Panel[]; onChip: (tag: string) => void }) {
  const [width, setWidth] = useState(0);
  const [page, setPage] = useState(0);
  const pager = useRef<ScrollView>(null);

  // Measured as the app starts: the pager of both panels is drawn once the start has settled, as
  // a transition, which a tap does not wait for (one started at once took its first slice right
  // after the first frame, ahead of a tap waiting since the drawn page); until then the first
  // panel shows on its own, as it looks in the pager.
  const measured = useRef<number | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const waiting = measured.current !== null;
    measured.current = event.nativeEvent.layout.width;
    if (waiting) return;
    afterStart(() => {
      const latest = measured.current ?? 0;
      measured.current = null;
      startTransition(() => setWidth(latest));
    });
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const shown = Math.round(event.nativeEvent.contentOffset.x / width);
    const index = Math.min(Math.max(shown, 0), panels.length - 1);
    if (index !== page) setPage(index);
  };
  const pressDot = (index: number) => {
    setPage(index);
    pager.current?.scrollTo({ x: index * width, animated: !reducedMotion() });
  };

  return (
    <View onLayout={onLayout} testID="ranking">
      {width > 0 ? (
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
          style={styles.pager}
          testID="ranking-pager"
        >
          {panels.map((panel, index) => (
            <View
              key={panel.title}
              style={[styles.panel, { width }]}
              testID={`ranking-panel-${index}`}
            >
              <RankingPanel panel={panel} onChip={onChip} />
            </View>
          ))}
        </ScrollView>
      ) : (
        // Until the pager's width is known, the first panel is shown on its own.
        <View style={styles.pager}>
          <RankingPanel panel={panels[0]} onChip={onChip} />
        </View>
      )}
      <View style={styles.dots}>
        {panels.map((panel, index) => (
          <Pressable
            key={panel.title}
            onPress={() => pressDot(index)}
            accessibilityRole="button"
            accessibilityLabel={panel.title}
            accessibilityState={{ selected: index === page }}
            testID={`ranking-dot-${index}`}
            hitSlop={8}
            style={[styles.dot, index === page && styles.dotActive]}
          />
        ))}
      </View>
    </View>
  );
}

function RankingPanel({ panel, onChip }: { panel: Panel; onChip: (tag: string) => void }) {
  const { ranking } = panel;
  let body;
  if (ranking.isError) {
    body = <Text style={styles.failed}>{tr('Error while loading hashtags')}</Text>;
  } else if (ranking.data === undefined) {
    body = (
      <ActivityIndicator
        accessibilityLabel={tr('Loading')}
        color={colors.green500}
        style={styles.progress}
        testID="ranking-progress"
      />
    );
  } else {
    body = (
      <View style={styles.chips}>
        {ranking.data.map((hashtag, index) => {
          const tag = hashtag.id ?? '';
          return (
            <Pressable
              key={`${index}-${tag}`}
              onPress={() => onChip(tag)}
              accessibilityRole="button"
              accessibilityLabel={`#${tag}`}
              testID={`chip-${tag}`}
              style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
            >
              <Text style={styles.chipText} numberOfLines={1} ellipsizeMode="tail">
                #{tag}
              </Text>
            </Pressable>
          );
        })}
      </View>
    );
  }
  return (
    <View>
      <Text style={styles.panelTitle} accessibilityRole="header">
        {panel.title}
      </Text>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { paddingBottom: BOTTOM_BAR_HEIGHT + 16 },
  waiting: { paddingTop: 8, fontSize: 13, color: colors.textSecondary, textAlign: 'center' },
  refused: { paddingTop: 8, fontSize: 13, color: colors.red700, textAlign: 'center' },
  form: { marginLeft: 10, marginTop: 20, marginRight: 10, marginBottom: 10 },
  greeting: { fontSize: 18, color: colors.text, fontWeight: '500', marginHorizontal: 6 },
  sliderRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  slider: { flex: 1, width: '80%', height: 40, marginHorizontal: 4 },
  sliderTrack: { width: '100%', height: 40 },
  indicator: {
    position: 'absolute',
    bottom: 40,
    minWidth: INDICATOR_WIDTH,
    paddingVertical: 4,
    paddingHorizontal: 6,
    borderRadius: 8,
    alignItems: 'center',
    backgroundColor: colors.green800,
  },
  indicatorLabel: { fontSize: 12, color: colors.white },
  indicatorScore: { fontSize: 18, fontWeight: 'bold', color: colors.white },
  hashtagRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10, marginHorizontal: 6 },
  hash: { fontSize: 18, color: colors.text, marginRight: 8 },
  field: {
    flex: 1,
    minWidth: 0,
    fontSize: 16,
    color: colors.text,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.textHint,
  },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: 16 },
  // At least this big, and larger with large text.
  button: {
    minWidth: 120,
    minHeight: 44,
    paddingHorizontal: 12,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
    marginHorizontal: 4,
  },
  pressed: { backgroundColor: colors.greenPressed },
  buttonText: { marginLeft: 8, fontSize: 15, color: colors.black },
  uploading: { marginLeft: 6 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grey400 },
  pager: { height: PAGER_HEIGHT },
  panel: { height: PAGER_HEIGHT },
  panelTitle: { fontSize: 20, fontWeight: 'bold', color: colors.text, margin: 10 },
  progress: { marginTop: 24 },
  failed: { marginHorizontal: 10, fontSize: 15, color: colors.textSecondary },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginHorizontal: 10 },
  // A long hashtag ends with an ellipsis inside the panel instead of running off it.
  chip: {
    maxWidth: '100%',
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: colors.chip,
  },
  chipPressed: { backgroundColor: colors.green100 },
  chipText: { fontSize: 15, color: colors.text },
  dots: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 10 },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginHorizontal: 4,
    backgroundColor: colors.grey400,
  },
  dotActive: { backgroundColor: colors.green500 },
});
