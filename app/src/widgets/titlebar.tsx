import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from './icon';
import { useNavigation, useRoute } from '@react-navigation/native';
import { colors } from '../lib/theme';
import { tr } from '../lib/i18n';

interface TitleBarProps {
  title: string;
  /** Buttons shown at the end of the bar, left to right. */
  actions?: ReactNode;
}

/**
 * The green title bar of the five main pages. Inside the home shell there is nowhere to go
 * back to; when such a page is pushed on its own, a back arrow leads back.
 */
export function TitleBar({ title, actions }: TitleBarProps) {
  const navigation = useNavigation();
  const route = useRoute();
  const canGoBack = route.name !== 'Home' && navigation.canGoBack();
  return (
    <View style={styles.bar}>
      {canGoBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('Back')}
          onPress={() => navigation.goBack()}
          hitSlop={8}
          style={styles.back}
        >
          <Icon name="arrow-back" size={24} color={colors.white} />
        </Pressable>
      ) : null}
      <Text
        style={styles.title}
        numberOfLines={1}
        accessibilityRole="header"
        // The bar keeps its height; very large text would be cut to a few letters.
        maxFontSizeMultiplier={1.5}
        testID="titlebar-title"
      >
        {title}
      </Text>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: colors.green500,
  },
  back: { marginRight: 24 },
  title: { flex: 1, color: colors.white, fontSize: 20, fontWeight: '500' },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
