import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../widgets/icon';
import { DESTINATIONS, MOOD_INDEX } from './pageregistry';
import { tr } from '../lib/i18n';
import { spacePresses } from '../lib/keys';
import { BOTTOM_BAR_HEIGHT, CENTRE_BUTTON_SIZE, NOTCH_MARGIN } from '../lib/layout';
import { NotchShape } from './notchshape';
import { colors, ICON_FONT, MOOD_GLYPH } from '../lib/theme';

interface BottomBarProps {
  currentIndex: number;
  onTap: (index: number) => void;
  /** A finger down on a destination, before its tap: what that page will need can be asked for. */
  onPressIn?: (index: number) => void;
}

const UNSELECTED_OPACITY = 0.7;

/** The name read out for a destination; the slot under the centre button has no visible one. */
export function destinationName(index: number): string {
  const title = DESTINATIONS[index].destination.title;
  return title === '' ? tr('Post your mood') : tr(title);
}

function BarItem({
  index,
  selected,
  onTap,
  onPressIn,
}: {
  index: number;
  selected: boolean;
  onTap: () => void;
  onPressIn?: () => void;
}) {
  const { title, icon } = DESTINATIONS[index].destination;
  // The centre button covers this slot; its icon would only peek out around the notch.
  const hidden = index === MOOD_INDEX;
  return (
    <Pressable
      testID={`destination-${index}`}
      role="tab"
      aria-label={destinationName(index)}
      aria-selected={selected}
      onPress={onTap}
      onPressIn={onPressIn}
      {...spacePresses(onTap)}
      style={[
        styles.item,
        hidden && styles.centreSlot,
        { opacity: selected ? 1 : UNSELECTED_OPACITY },
      ]}
    >
      <Icon
        name={icon}
        size={24}
        color={colors.white}
        style={hidden ? styles.hiddenIcon : undefined}
      />
      <Text
        style={[styles.label, selected ? styles.labelSelected : null]}
        numberOfLines={1}
        // The bar keeps its height under the notch; its labels grow only so far.
        maxFontSizeMultiplier={1.3}
      >
        {title === '' ? '' : tr(title)}
      </Text>
    </Pressable>
  );
}

/**
 * The home shell's bottom bar: five destinations on green, with a round centre button docked
 * into a circular notch in the middle of the bar.
 */
export function BottomBar({ currentIndex, onTap, onPressIn }: BottomBarProps) {
  return (
    <View style={styles.bar} role="navigation" aria-label={tr('Main navigation')}>
      <NotchShape
        height={BOTTOM_BAR_HEIGHT}
        notchRadius={CENTRE_BUTTON_SIZE / 2 + NOTCH_MARGIN}
        color={colors.green500}
      />
      <View style={styles.items} role="tablist">
        {DESTINATIONS.map((_, index) => (
          <BarItem
            key={index}
            index={index}
            selected={index === currentIndex}
            onTap={() => onTap(index)}
            onPressIn={onPressIn && (() => onPressIn(index))}
          />
        ))}
      </View>
      <Pressable
        testID="centre-button"
        role="button"
        aria-label={tr('Post your mood')}
        onPress={() => onTap(MOOD_INDEX)}
        style={({ pressed }) => [styles.centre, pressed ? styles.centrePressed : null]}
      >
        <Text style={styles.glyph}>{MOOD_GLYPH}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: BOTTOM_BAR_HEIGHT,
  },
  items: { flex: 1, flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 2 },
  hiddenIcon: { opacity: 0 },
  // However narrow the bar (a small screen, a zoomed page), the centre button stays over its own
  // slot rather than over its neighbours.
  centreSlot: { minWidth: CENTRE_BUTTON_SIZE + 2 * NOTCH_MARGIN },
  label: { color: colors.white, fontSize: 12, marginTop: 2 },
  labelSelected: { fontSize: 14 },
  centre: {
    position: 'absolute',
    top: -CENTRE_BUTTON_SIZE / 2,
    left: '50%',
    marginLeft: -CENTRE_BUTTON_SIZE / 2,
    width: CENTRE_BUTTON_SIZE,
    height: CENTRE_BUTTON_SIZE,
    borderRadius: CENTRE_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.green500,
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 3 },
  },
  centrePressed: { backgroundColor: colors.green700 },
  glyph: {
    fontFamily: ICON_FONT,
    fontSize: 35,
    lineHeight: 40,
    color: colors.white,
    textAlign: 'center',
    includeFontPadding: false,
  },
});
