/*
 * Lets the user place a frame over one picture and sends the chosen rectangle off to be cropped.
 * State holds the picture's size, the measured screen area, the zoom and the frame's centre; each
 * render works out the frame, its clamped place and the picture's fit on screen from these. Frame
 * and centre are in picture pixels, and only drawing and dragging convert to screen units, through
 * the scale of the fit. The page closes with the saved result when the crop succeeds, and stays
 * open when it fails.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  Image,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Icon } from '../widgets/icon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import { errorText } from '../services/http';
import { closePage, type RootStackParamList } from '../services/navigation';
import { useCropPicture } from '../state/queries/pictures';
import { GlobalWidgets } from '../widgets/globalwidgets';
import { Slider } from '../widgets/slider';
import {
  type Point,
  type Size,
  clampCentre,
  cropRect,
  fitPicture,
  frameSize,
} from '../features/cropper/geometry';

type Props = NativeStackScreenProps<RootStackParamList, 'Cropper'>;

const MAX_ZOOM = 4;
/**
 * Taken off both sides when the picture is fitted and added back when picture and frame are
 * positioned, so the two uses have to agree.
 */
const AREA_PADDING = 16;
// Wide enough to shade the whole picture area around the frame whatever its size.
const SHADE = 4000;

/**
 * The browser's cropper: the picture with a frame locked to the page's ratio (a circle for
 * profile photos). Dragging moves the frame, the slider zooms into the picture; the tick gives
 * back the cropped picture as JPEG, the cross gives back nothing.
 */
export function CropperPage({ navigation, route }: Props) {
  const { uri, shape, ratio: ratioKind } = route.params;
  // Null means the size is not known yet: the spinner shows, no frame is drawn and the tick does
  // nothing. A size from the route counts only when both sides are above zero.
  const [picture, setPicture] = useState<Size | null>(
    route.params.width > 0 && route.params.height > 0
      ? { width: route.params.width, height: route.params.height }
      : null,
  );
  const [area, setArea] = useState<Size | null>(null);
  const [zoom, setZoom] = useState(1);
  // In picture pixels; null until the first drag, which stands for the middle of the picture.
  const [centre, setCentre] = useState<Point | null>(null);
  const crop = useCropPicture();
  const working = crop.isPending;

  useEffect(() => {
    // Image.getSize cannot be cancelled, so this flag drops an answer that arrives after the page
    // has closed or the uri has changed.
    let shown = true;
    if (picture === null) {
      // A failed read still ends the wait, with a 1 by 1 size and so a ratio of 1.
      Image.getSize(
        uri,
        (width, height) => shown && setPicture({ width, height }),
        () => shown && setPicture({ width: 1, height: 1 }),
      );
    }
    return () => {
      shown = false;
    };
    // The size is read once for the picture the page was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri]);

  // Width over height: a 1600 by 900 picture gives about 1.78, while 'square' gives 1 whatever the
  // picture.
  const ratio = picture === null ? 1 : ratioKind === 'square' ? 1 : picture.width / picture.height;
  const frame = picture === null ? null : frameSize(picture, ratio, zoom);
  // Clamped on every render and not just while dragging, because the slider changes the frame's
  // size without touching the centre; a place that was valid at one zoom may stick out at another.
  const place =
    picture === null || frame === null
      ? null
      : clampCentre(centre ?? { x: picture.width / 2, y: picture.height / 2 }, frame, picture);
  // An area of 360 by 600 leaves 328 by 568 for the picture. The floor of 1 keeps both sides
  // positive when the area is smaller than its padding.
  const shown =
    picture === null || area === null
      ? null
      : fitPicture(picture, {
          width: Math.max(1, area.width - 2 * AREA_PADDING),
          height: Math.max(1, area.height - 2 * AREA_PADDING),
        });

  // The responder is made once; it reads the latest layout through this ref.
  const latest = useRef({ place, shown, frame, picture });
  // Refreshed on every render; otherwise the handlers would go on using the zoom and layout of the
  // first one.
  latest.current = { place, shown, frame, picture };
  // Where the frame stood when the finger went down. The gesture's dx and dy are totals since
  // then, so adding them to the current centre would count the same distance repeatedly.
  const dragStart = useRef<Point | null>(null);
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: () => {
          // Takes the clamped place and not the raw centre, so the drag begins where the frame is
          // drawn.
          dragStart.current = latest.current.place;
        },
        onPanResponderMove: (_event, gesture) => {
          const { shown: view, frame: size, picture: image } = latest.current;
          const start = dragStart.current;
          if (start === null || view === null || size === null || image === null) return;
          // Dividing by the scale turns screen distance into picture pixels: at a scale of 0.25, a
          // drag of 50 moves the centre by 200.
          setCentre(
            clampCentre(
              { x: start.x + gesture.dx / view.scale, y: start.y + gesture.dy / view.scale },
              size,
              image,
            ),
          );
        },
        onPanResponderRelease: () => {
          dragStart.current = null;
        },
      }),
    [],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea({ width, height });
  };

  const pressCancel = () => closePage(navigation, route, undefined);

  // What follows the answer is for this page only: nothing is done once it has closed.
  const pressDone = () => {
    // The tick is ignored until size and place are known, and while a crop is still running.
    if (picture === null || frame === null || place === null || working) return;
    crop.mutate(
      { uri, rect: cropRect(place, frame, picture) },
      {
        onSuccess: (saved) => closePage(navigation, route, saved),
        // The page keeps its frame and zoom after a failure, so the tick can be pressed again.
        onError: (error) => GlobalWidgets.showToast(errorText(error)),
      },
    );
  };

  let frameView = null;
  if (shown !== null && frame !== null && place !== null) {
    const width = frame.width * shown.scale;
    const height = frame.height * shown.scale;
    // From centre to left edge, then to screen units. With scale 0.25, shown.x 0, place.x 800 and
    // a frame 400 wide: 16 + 0 + (800 - 200) * 0.25 = 166.
    const left = AREA_PADDING + shown.x + (place.x - frame.width / 2) * shown.scale;
    const top = AREA_PADDING + shown.y + (place.y - frame.height / 2) * shown.scale;
    const round = shape === 'circle';
    // The shade is one view with a huge border and a hole the size of the frame: a width of 100
    // becomes 8100, less 4000 of border on each side. For a circle the outer radius includes
    // SHADE, so the inner edge keeps a radius of width / 2.
    frameView = (
      <>
        <View
          pointerEvents="none"
          style={[
            styles.shade,
            {
              left: left - SHADE,
              top: top - SHADE,
              width: width + 2 * SHADE,
              height: height + 2 * SHADE,
              borderRadius: round ? width / 2 + SHADE : 0,
            },
          ]}
        />
        <View
          pointerEvents="none"
          testID="cropper-frame"
          style={[styles.frame, { left, top, width, height, borderRadius: round ? width / 2 : 0 }]}
        >
          {round ? null : <ThirdsGrid />}
        </View>
      </>
    );
  }

  // During a crop only the tick is disabled; the cross still closes the page. Moving the frame
  // then does not alter the request, whose rectangle was worked out at the press.
  return (
    <View style={styles.page} testID="page-cropper">
      <View style={styles.toolbar} accessibilityRole="header">
        <Pressable
          onPress={pressCancel}
          accessibilityRole="button"
          accessibilityLabel={tr('Cancel')}
          testID="cropper-cancel"
          hitSlop={8}
          style={styles.toolButton}
        >
          <Icon name="close" size={24} color={colors.white} />
        </Pressable>
        <Text style={styles.title} numberOfLines={1}>
          {tr('Cropper')}
        </Text>
        <Pressable
          onPress={pressDone}
          accessibilityRole="button"
          accessibilityLabel={tr('Done')}
          testID="cropper-done"
          hitSlop={8}
          style={styles.toolButton}
          disabled={working}
        >
          {working ? (
            <ActivityIndicator accessibilityLabel={tr('Loading')} color={colors.white} />
          ) : (
            <Icon name="check" size={24} color={colors.white} />
          )}
        </Pressable>
      </View>
      <View style={styles.area} onLayout={onLayout} {...responder.panHandlers}>
        {shown !== null ? (
          <Image
            source={{ uri }}
            accessibilityIgnoresInvertColors
            style={{
              position: 'absolute',
              left: AREA_PADDING + shown.x,
              top: AREA_PADDING + shown.y,
              width: shown.width,
              height: shown.height,
            }}
            resizeMode="stretch"
          />
        ) : (
          <ActivityIndicator
            accessibilityLabel={tr('Loading')}
            color={colors.white}
            style={styles.centred}
          />
        )}
        {frameView}
      </View>
      <View style={styles.zoomRow}>
        <Icon name="zoom-out" size={24} color={colors.white} />
        <Slider
          style={styles.slider}
          minimumValue={1}
          maximumValue={MAX_ZOOM}
          value={zoom}
          onValueChange={setZoom}
          minimumTrackTintColor={colors.green500}
          maximumTrackTintColor="#9E9E9E"
          thumbTintColor={colors.green500}
          accessibilityLabel={tr('Zoom')}
          testID="cropper-zoom"
        />
        <Icon name="zoom-in" size={24} color={colors.white} />
      </View>
    </View>
  );
}

/** Thin lines at a third and two thirds, the usual guide for placing a picture. */
function ThirdsGrid() {
  // Percentages refer to the frame that holds the lines, so they stay at the thirds when zooming
  // resizes it.
  return (
    <>
      <View style={[styles.gridLine, styles.vertical, { left: '33.33%' }]} />
      <View style={[styles.gridLine, styles.vertical, { left: '66.66%' }]} />
      <View style={[styles.gridLine, styles.horizontal, { top: '33.33%' }]} />
      <View style={[styles.gridLine, styles.horizontal, { top: '66.66%' }]} />
    </>
  );
}

/**
 * The hidden overflow of `area` cuts the shade off at its edges; without it the shade would spill
 * over the toolbar and the zoom row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  toolbar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: colors.green500,
  },
  toolButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 16, color: colors.white, fontSize: 20, fontWeight: '500' },
  area: { flex: 1, overflow: 'hidden' },
  centred: { flex: 1 },
  shade: { position: 'absolute', borderWidth: SHADE, borderColor: colors.cropShade },
  frame: { position: 'absolute', borderWidth: 2, borderColor: colors.white, overflow: 'hidden' },
  gridLine: { position: 'absolute', backgroundColor: colors.cropGrid },
  vertical: { top: 0, bottom: 0, width: StyleSheet.hairlineWidth },
  horizontal: { left: 0, right: 0, height: StyleSheet.hairlineWidth },
  zoomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: colors.cropBackground,
  },
  slider: { flex: 1, height: 40, marginHorizontal: 12 },
});
