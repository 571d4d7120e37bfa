import { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';

/** What a page shows while its code arrives: the spinner pages show while their data loads. */
function PageProgress() {
  return (
    <View style={styles.centred} testID="page-code-loading">
      <ActivityIndicator accessibilityLabel={tr('Loading')} size="large" color={colors.green500} />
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
 * the web. Until it has arrived the page shows the progress indicator. The page is swapped in by
 * state rather than by a suspense boundary, which would hold arrived content back for its
 * fallback's minimum showing time (300 ms).
 */
/** A page whose code comes on demand, which can also be asked for ahead of its first showing. */
export type LazyPage<Props extends object> = ComponentType<Props> & {
  /**
   * Starts loading the page's code now (once), so that it shows at once when opened; settles
   * once it has arrived or failed.
   */
  preload(): Promise<void>;
};

export function lazyPage<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): LazyPage<Props> {
  let loaded: ComponentType<Props> | null = null;
  let loading: Promise<ComponentType<Props>> | null = null;
  const start = (): Promise<ComponentType<Props>> => {
    loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        console.warn('Page code:', error);
        // Opening the page again tries again.
        loading = null;
        return PageCodeFailed;
      },
    );
    return loading;
  };
  function LazyPage(props: Props) {
    const [Current, setCurrent] = useState<ComponentType<Props> | null>(() => {
      if (loaded === null) void start();
      return loaded;
    });
    useEffect(() => {
      if (Current !== null) return;
      let shown = true;
      void start().then((page) => shown && setCurrent(() => page));
      return () => {
        shown = false;
      };
    }, [Current]);
    return Current === null ? <PageProgress /> : <Current {...props} />;
  }
  return Object.assign(LazyPage, {
    preload: async () => {
      if (loaded === null) await start();
    },
  });
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { margin: 10, fontSize: 16, color: colors.text },
});
