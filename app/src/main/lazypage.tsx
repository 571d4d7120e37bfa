import { type ComponentType, lazy, Suspense, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';

/** What a page shows while its code arrives: the spinner pages show while their data loads. */
function PageProgress() {
  return (
    <View style={styles.centred} testID="page-code-loading">
      <ActivityIndicator size="large" color={colors.green500} />
    </View>
  );
}

/** A page whose code did not arrive (offline): said so; opening it again tries again. */
function PageCodeFailed() {
  return (
    <View style={styles.centred}>
      <Text style={styles.message} testID="page-code-failed">
        {tr('Error while loading')}
      </Text>
    </View>
  );
}

/**
 * A page whose code is loaded when it is first shown: `load` imports its module with a dynamic
 * `import()`, which the bundler puts, with what only that page uses, in a bundle of its own on
 * the web. Until it has arrived the page shows the progress indicator.
 */
export function lazyPage<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  let failed = false;
  const make = () =>
    lazy(async (): Promise<{ default: ComponentType<Props> }> => {
      try {
        return { default: await load() };
      } catch (error) {
        console.warn('Page code:', error);
        failed = true;
        return { default: PageCodeFailed };
      }
    });
  let Page = make();
  function LazyPage(props: Props) {
    const [Current] = useState(() => {
      if (failed) {
        failed = false;
        Page = make();
      }
      return Page;
    });
    return (
      <Suspense fallback={<PageProgress />}>
        <Current {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { margin: 10, fontSize: 16, color: colors.text },
});
