/*
 * Shows the signed-in user's own profile above a grid of their moods, and lets them change the
 * picture, open the edit form or sign out. The header reads from one query and the grid from
 * another, so the header is drawn with zeros and blanks while its answer is awaited. The measured
 * grid width sets the column count, which in turn sets the tile width. Moods are reduced to plain
 * tiles before they reach the list, and a tapped tile opens its mood and then reloads both
 * queries.
 */
import { useLayoutEffect, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Icon } from '../widgets/icon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import type { Usermood } from '../models/usermood';
import { moodFace } from '../lib/moodlook';
import { errorText } from '../services/http';
import { PROFILE_PICTURE } from '../services/picturesettings';
import {
  NavigationService,
  closePage,
  pageRoute,
  type RootStackParamList,
} from '../services/navigation';
import { useLogout, useMyMoods, useMyProfile, useUpdateImage } from '../state/queries/profile';
import { GlobalWidgets } from '../widgets/globalwidgets';
import { useImageSource } from '../widgets/imagesource';
import { LastSeenNotice } from '../widgets/lastseennotice';
import { ListState } from '../widgets/liststate';
import { pagedListProps } from '../widgets/pageend';
import { ProfilePicture } from '../widgets/profilepicture';

type Props = NativeStackScreenProps<RootStackParamList, 'MyProfile'>;

const TILE_MAX_WIDTH = 200;
/**
 * Shared by the column count, the tile width and the two gap styles; the tiles fill a row exactly
 * only while all of them use this value.
 */
const TILE_GAP = 10;

/** How many tiles of at most 200 fit side by side, 10 apart, in the given width. */
export function tileColumns(width: number): number {
  // The added gap makes up for the last tile, which has none after it. Rounding up adds a column
  // rather than let a tile grow past 200: width 410 gives 420 / 210 = 2 columns of exactly 200,
  // width 411 gives 3 columns of about 130. The floor of 1 covers negative widths.
  return Math.max(1, Math.ceil((width + TILE_GAP) / (TILE_MAX_WIDTH + TILE_GAP)));
}

function Counter({ value, label, testID }: { value: number; label: string; testID: string }) {
  return (
    <View style={styles.counter}>
      <Text style={styles.counterValue} testID={testID}>
        {value}
      </Text>
      <Text style={styles.counterLabel}>{label}</Text>
    </View>
  );
}

/**
 * The colour tints the label alone; the border stays the same. The style's flex: 1 makes buttons
 * placed in one row share its width equally.
 */
function OutlinedButton(props: {
  label: string;
  color: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [styles.outlined, pressed && styles.outlinedPressed]}
    >
      <Text style={[styles.outlinedText, { color: props.color }]}>{props.label}</Text>
    </Pressable>
  );
}

interface MoodTileProps {
  id: string;
  score: number;
  hashtag: string;
  width: number;
  onPress: (id: string) => void;
}

/**
 * The height follows the width at a quarter, so a tile 185 wide is 46.25 high. The tile hands its
 * own id to onPress and knows nothing about navigation.
 */
function MoodTile({ id, score, hashtag, width, onPress }: MoodTileProps) {
  const face = moodFace(score);
  return (
    <Pressable
      testID={`mood-tile-${id}`}
      accessibilityRole="button"
      accessibilityLabel={`#${hashtag}`}
      onPress={() => onPress(id)}
      style={[styles.tile, { width, height: width / 4 }]}
    >
      <View style={styles.tileFace}>
        <Icon testID={`mood-tile-${id}-face`} name={face.icon} size={30} color={face.color} />
      </View>
      <Text style={styles.tileHashtag} numberOfLines={1} ellipsizeMode="tail">
        #{hashtag}
      </Text>
    </Pressable>
  );
}

/**
 * The field names match the props of MoodTile because renderItem spreads a tile straight into it;
 * rename them in both places.
 */
interface Tile {
  id: string;
  score: number;
  hashtag: string;
}

/** The moods that can be shown: a mood without its mood record gets no tile. */
function tilesOf(moods: Usermood[]): Tile[] {
  const tiles: Tile[] = [];
  for (const entry of moods) {
    const id = entry.id?.oid ?? null;
    // The id serves as list key, test id and route parameter, so an entry without one is skipped
    // as well.
    if (id === null || entry.mood === null) continue;
    // A missing score counts as 0 and a missing hashtag as empty text, which leaves a tile reading
    // just "#".
    tiles.push({ id, score: entry.mood.mood ?? 0, hashtag: entry.mood.hashtag ?? '' });
  }
  return tiles;
}

/** The signed-in user's own profile: picture, counters, names, their moods; and sign-out. */
export function MyProfilePage({ navigation, route }: Props) {
  const profile = useMyProfile();
  const moods = useMyMoods();
  const updateImage = useUpdateImage();
  const logout = useLogout();
  // The newest upload, shown at once while the profile is read again.
  const [uploaded, setUploaded] = useState<string | null>(null);
  // The grid's own width once laid out; until then the window's less the page's padding.
  const [laidOutWidth, setLaidOutWidth] = useState(0);
  const { width: windowWidth } = useWindowDimensions();
  // The 20 is the page's padding of 10 on both sides and has to follow that style. The lower bound
  // keeps a tiny window from giving a negative width.
  const gridWidth = laidOutWidth > 0 ? laidOutWidth : Math.max(0, windowWidth - 20);

  // Not yet answered and answered without a profile both become null here, so the code below has
  // one empty case to handle.
  const me = profile.data ?? null;
  // The older of the two reads, when either is not current.
  const lastSeenAt =
    profile.lastSeenAt === null || moods.lastSeenAt === null
      ? (profile.lastSeenAt ?? moods.lastSeenAt)
      : Math.min(profile.lastSeenAt, moods.lastSeenAt);
  const id = me?.id ?? '';
  // A fresh upload wins over the profile's picture for as long as this page stays mounted, since
  // nothing sets it back to null.
  const image = uploaded ?? me?.image ?? '';
  const description = me?.description ?? '';

  // A layout effect sets the title before the screen is painted. It is blank until the profile
  // brings an id, then set again.
  useLayoutEffect(() => {
    navigation.setOptions({ title: id });
  }, [navigation, id]);

  const { chooseImageSource, element: sourceSheet } = useImageSource(PROFILE_PICTURE, {
    onUploaded: async (address) => {
      // The new address is shown only after the profile update succeeds; if that rejects, the next
      // line is skipped and the old picture stays.
      await updateImage.mutateAsync(address);
      setUploaded(address);
    },
    showToast: GlobalWidgets.showToast,
  });

  const pressNavigateSingleMood = async (moodId: string) => {
    // Both reloads below depend on this await: without it they would start as the mood opens and
    // miss what is done there.
    await NavigationService.instance.navigateToRoute(pageRoute('MoodSingle', { id: moodId }));
    // A deleted mood disappears and the counters follow.
    void moods.refresh();
    void profile.refetch();
  };

  const pressChangeProfile = () => {
    void NavigationService.instance.navigateToRoute(pageRoute('ProfileChange'));
  };

  const pressLogoutButton = () => {
    // The mutation takes no input, hence undefined. Callbacks handed to mutate, unlike those given
    // to the hook, run only while this page is still mounted.
    logout.mutate(undefined, {
      onSuccess: () => closePage(navigation, route),
      // Still signed in: the page stays, and says why.
      onError: (error) => GlobalWidgets.showToast(errorText(error)),
    });
  };

  // Storing the width renders again with the right columns; an unchanged width causes no further
  // update.
  const onGridLayout = (event: LayoutChangeEvent) =>
    setLaidOutWidth(event.nativeEvent.layout.width);
  const columns = tileColumns(gridWidth);
  // What remains after the inner gaps is split evenly: width 380 gives 2 columns and (380 - 10) /
  // 2 = 185 each.
  const tileWidth = (gridWidth - TILE_GAP * (columns - 1)) / columns;

  // FlatList refuses a change of numColumns while mounted, so the column count is its key and a
  // rotation that changes it builds a new list, scrolled to the top. It also rejects
  // columnWrapperStyle with a single column, hence the undefined.
  const renderGrid = (list: Usermood[]) => (
    <FlatList
      key={columns}
      testID="myprofile-moods"
      data={tilesOf(list)}
      numColumns={columns}
      keyExtractor={(tile) => tile.id}
      columnWrapperStyle={columns > 1 ? styles.gridRow : undefined}
      ItemSeparatorComponent={GridGap}
      {...pagedListProps(moods, 'myprofile-moods')}
      renderItem={({ item }) => (
        <MoodTile
          {...item}
          width={tileWidth}
          onPress={(moodId) => void pressNavigateSingleMood(moodId)}
        />
      )}
    />
  );

  // The width is measured on the view around ListState, so it is known whether or not the list
  // itself is showing.
  return (
    <View style={styles.page} testID="page-myprofile">
      <LastSeenNotice at={lastSeenAt} />
      <View style={styles.top}>
        <View style={styles.pictureSpace}>
          <ProfilePicture
            testID="myprofile-picture"
            image={image}
            size={80}
            label={tr('Change picture')}
            onPress={chooseImageSource}
          />
        </View>
        <View style={styles.counters}>
          <Counter value={me?.moods ?? 0} label={tr('Moods')} testID="myprofile-moods-count" />
          <Counter
            value={me?.subscriptions ?? 0}
            label={tr('Following')}
            testID="myprofile-following"
          />
          <Counter
            value={me?.subscribers ?? 0}
            label={tr('Followers')}
            testID="myprofile-followers"
          />
        </View>
      </View>
      <Text style={styles.name} testID="myprofile-name">
        {`${me?.firstname ?? ''} ${me?.lastname ?? ''}`}
      </Text>
      {description !== '' ? (
        <Text style={styles.description} testID="myprofile-description">
          {description}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <OutlinedButton
          testID="myprofile-change"
          label={tr('Change Profile')}
          color="rgba(0, 0, 0, 0.87)"
          onPress={pressChangeProfile}
        />
        <OutlinedButton
          testID="myprofile-logout"
          label="Logout"
          color={colors.red700}
          onPress={pressLogoutButton}
        />
      </View>
      <View style={styles.divider} />
      <View style={styles.grid} onLayout={onGridLayout}>
        <ListState query={moods} testID="myprofile-moods" emptyText="" renderList={renderGrid} />
      </View>
      {sourceSheet}
    </View>
  );
}

/**
 * Separates the rows; the gap between tiles within a row comes from the gridRow style.
 */
function GridGap() {
  return <View style={styles.gap} />;
}

/**
 * The page padding is repeated as a number in the first guess of the grid width, so change the two
 * together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, padding: 10, backgroundColor: colors.background },
  top: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  pictureSpace: { paddingLeft: 5 },
  counters: { flexDirection: 'row', paddingLeft: 20 },
  counter: { width: 85, alignItems: 'center' },
  counterValue: { fontSize: 18, color: colors.text },
  counterLabel: { color: colors.text },
  name: { fontSize: 16, color: colors.text, alignSelf: 'flex-start' },
  description: { maxWidth: 500, marginVertical: 20, color: colors.text },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 10 },
  outlined: {
    flex: 1,
    height: 40,
    minHeight: 30,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.textHint,
    borderRadius: 5,
  },
  outlinedPressed: { backgroundColor: colors.green50 },
  outlinedText: { fontSize: 15, fontWeight: '500' },
  divider: { height: 1, backgroundColor: colors.grey300, marginVertical: 10 },
  grid: { flex: 1 },
  gridRow: { gap: TILE_GAP },
  gap: { height: TILE_GAP },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 8,
    borderRadius: 5,
    backgroundColor: colors.green100,
  },
  tileFace: { flex: 2, alignItems: 'center' },
  tileHashtag: { flex: 8, fontSize: 16, color: colors.text },
});
