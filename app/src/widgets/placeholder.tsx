import { StyleSheet, Text, View } from 'react-native';
import { Icon, type IconName } from './icon';
import { colors } from '../lib/theme';
import { tr } from '../lib/i18n';
import { TitleBar } from './titlebar';
import { BOTTOM_BAR_HEIGHT } from '../lib/layout';

interface PlaceholderProps {
  /** The page's name, already translated. */
  name: string;
  icon: IconName;
}

function PlaceholderBody({ name, icon, bottomSpace }: PlaceholderProps & { bottomSpace: number }) {
  return (
    <View style={[styles.body, { paddingBottom: bottomSpace }]}>
      <View style={styles.badge}>
        <Icon name={icon} size={48} color={colors.green700} />
      </View>
      <Text style={styles.name}>{name}</Text>
      <Text style={styles.hint}>{tr('Coming soon')}</Text>
    </View>
  );
}

/** A main page of the home shell that is not built yet: its own title bar and its name. */
export function MainPagePlaceholder({ title, ...body }: PlaceholderProps & { title: string }) {
  return (
    <View style={styles.page}>
      <TitleBar title={title} />
      <PlaceholderBody {...body} bottomSpace={BOTTOM_BAR_HEIGHT} />
    </View>
  );
}

/** A pushed page that is not built yet; the navigator draws its title bar. */
export function PagePlaceholder(props: PlaceholderProps) {
  return (
    <View style={styles.page}>
      <PlaceholderBody {...props} bottomSpace={0} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.green100,
    marginBottom: 16,
  },
  name: { fontSize: 22, fontWeight: '500', color: colors.text, textAlign: 'center' },
  hint: { marginTop: 6, fontSize: 14, color: colors.textSecondary },
});
