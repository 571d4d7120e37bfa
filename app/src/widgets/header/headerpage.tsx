import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../../lib/theme';
import { TitleBar } from '../titlebar';
import type { PageHeader } from './index';

interface HeaderPageProps {
  title: string;
  header: PageHeader;
  children: ReactNode;
  /** Names the page for tests and accessibility tools. */
  testID?: string;
}

/** A main page: the green title bar with the page's header actions above its body. */
export function HeaderPage({ title, header, children, testID }: HeaderPageProps) {
  return (
    <View style={styles.page} testID={testID}>
      <TitleBar title={title} actions={header.actions} />
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
});
