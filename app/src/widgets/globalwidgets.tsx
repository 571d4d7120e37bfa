import { announce } from '../services/announce';
import { type ReactElement, useState } from 'react';
import { Image as AssetImage, Pressable, StyleSheet, Text, View } from 'react-native';
import { Picture } from './picture';
import { Icon } from './icon';
import Toast, { type ToastConfig, type ToastConfigParams } from './toast';
import { StackActions, type NavigationAction } from '@react-navigation/native';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import type { User } from '../models/user';
import { HeaderIconButton } from './header/iconbutton';
import avatar from '../../assets/images/avatar.png';

/** The toast type drawn by `toastConfig`; registered on the app's single toast overlay. */
export const SHORT_TOAST = 'short';

/** The in-app notification banner, drawn on the same overlay at the top of the screen. */
export const BANNER_TOAST = 'banner';

/** The storage host's thumbnail of the sender's picture in a banner. */
export const BANNER_THUMBNAIL = '?w=50&h=50';

const BANNER_PICTURE = 40;

/** What a notification banner shows, and where its button leads. */
export interface BannerContent {
  /** The sender's picture address; the empty text when they have none. */
  photo: string;
  title: string;
  body: string;
  /** Opens the page the notification is about. */
  onOpen: () => void;
}

// Android's short toast stays about two seconds.
const SHORT_DURATION = 2000;

/** Anything that can push a page on the root navigator: a page's navigation object. */
export interface PageContext {
  dispatch(action: NavigationAction): void;
}

function ShortToast({ text1 }: ToastConfigParams<unknown>) {
  return (
    <View
      style={styles.toast}
      testID="toast"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.toastText}>{text1}</Text>
    </View>
  );
}

function BannerPicture({ photo }: { photo: string }) {
  const [failed, setFailed] = useState(false);
  if (photo === '') {
    return <AssetImage testID="banner-avatar" source={avatar} style={styles.bannerPicture} />;
  }
  if (failed) {
    return (
      <View style={styles.bannerPictureError} testID="banner-picture-error">
        <Icon name="error-outline" size={24} color={colors.red500} />
      </View>
    );
  }
  return (
    <Picture
      testID="banner-picture"
      source={{ uri: photo + BANNER_THUMBNAIL }}
      style={styles.bannerPicture}
      contentFit="cover"
      transition={null}
      onError={() => setFailed(true)}
    />
  );
}

function Banner({ props }: ToastConfigParams<BannerContent>) {
  const open = () => {
    Toast.hide();
    props.onOpen();
  };
  return (
    // Said through the announcer when shown, not as an alert too.
    <View style={styles.banner} testID="banner">
      <View style={styles.bannerCircle}>
        {/* Keyed by address so that a new sender's picture gets a fresh error state. */}
        <BannerPicture key={props.photo} photo={props.photo} />
      </View>
      <View style={styles.bannerTexts}>
        <Text style={styles.bannerTitle} numberOfLines={1} testID="banner-title">
          {props.title}
        </Text>
        <Text style={styles.bannerBody} numberOfLines={2} testID="banner-body">
          {props.body}
        </Text>
      </View>
      <Pressable
        testID="banner-open"
        accessibilityRole="button"
        accessibilityLabel={tr('Open')}
        onPress={open}
        hitSlop={8}
      >
        <Icon name="chevron-right" size={30} color={colors.black} />
      </Pressable>
    </View>
  );
}

/** The look of the app's toasts: dark, rounded, near the bottom, like the phone's own. */
export const toastConfig: ToastConfig = {
  [SHORT_TOAST]: (params) => <ShortToast {...params} />,
  [BANNER_TOAST]: (params) => <Banner {...(params as ToastConfigParams<BannerContent>)} />,
};

/** Shows a notification banner at the top, over every page, for the overlay's default time. */
function showBanner(content: BannerContent): void {
  announce(`${content.title}: ${content.body}`);
  Toast.show({ type: BANNER_TOAST, position: 'top', topOffset: 8, props: content });
}

function showToast(text: string): void {
  announce(text);
  Toast.show({
    type: SHORT_TOAST,
    text1: text,
    position: 'bottom',
    // Clear of the home shell's bottom bar and its centre button.
    bottomOffset: 104,
    visibilityTime: SHORT_DURATION,
    swipeable: false,
  });
}

function buildChartsButton(context: PageContext, user: User | null): ReactElement | null {
  if (user === null) return null;
  return (
    <HeaderIconButton
      icon="bar-chart"
      testID="header-charts"
      label={tr('My statistics')}
      onPress={() => context.dispatch(StackActions.push('Charts'))}
    />
  );
}

/**
 * The shared toast and charts button. Stateless: use the static forms or create one where
 * needed; both do the same.
 */
export class GlobalWidgets {
  static showToast = showToast;
  static showBanner = showBanner;
  static buildChartsButton = buildChartsButton;

  showToast(text: string): void {
    showToast(text);
  }

  buildChartsButton(context: PageContext, user: User | null): ReactElement | null {
    return buildChartsButton(context, user);
  }
}

const styles = StyleSheet.create({
  toast: {
    maxWidth: '86%',
    alignSelf: 'center',
    paddingHorizontal: 18,
    paddingVertical: 11,
    borderRadius: 22,
    backgroundColor: colors.toast,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  toastText: { color: colors.white, fontSize: 15, lineHeight: 20, textAlign: 'center' },
  banner: {
    width: '94%',
    maxWidth: 560,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingLeft: 12,
    paddingRight: 6,
    borderRadius: 10,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  bannerCircle: {
    width: BANNER_PICTURE,
    height: BANNER_PICTURE,
    borderRadius: BANNER_PICTURE / 2,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  bannerPicture: { width: BANNER_PICTURE, height: BANNER_PICTURE },
  bannerPictureError: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bannerTexts: { flex: 1, marginHorizontal: 12 },
  bannerTitle: { color: colors.black, fontSize: 15, fontWeight: '600' },
  bannerBody: { color: colors.black, fontSize: 14, marginTop: 2 },
});
