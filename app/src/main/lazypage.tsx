import { type ComponentType, type ReactNode, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import { UNREACHABLE } from '../services/http';
import { usePageHeader } from '../widgets/header';
import { HeaderPage } from '../widgets/header/headerpage';
import { TitleBar } from '../widgets/titlebar';

/** What a page shows while its code arrives: the spinner pages show while their data loads. */
function PageProgress() {
  return (
    <View style={styles.centred} testID="page-code-loading">
      <ActivityIndicator accessibilityLabel={tr('Loading')} size="large" color={colors.green500} />
    </View>
  );
}

/**
 * How a page that draws its own title bar looks while its code is missing: a main page's bar
 * with the header's buttons, or a plain bar with the page's title and a back arrow. Pages under
 * the stack's header need none.
 */
export type OwnTitleBar = { kind: 'main' } | { kind: 'plain'; title: () => string };

/** The options of the five main pages, which draw the green bar with the header's buttons. */
export const mainTitleBar = { titleBar: { kind: 'main' } } as const;

function MainPageFrame({ children }: { children: ReactNode }) {
  const header = usePageHeader({});
  return (
    <HeaderPage title="Velora" header={header}>
      {children}
    </HeaderPage>
  );
}

/**
 * A page whose code did not arrive (offline): the page's title bar, the sentence of a server
 * that cannot be reached, and a tap on it tries again.
 */
function PageCodeFailed({ retry, titleBar }: { retry: () => void; titleBar?: OwnTitleBar }) {
  const text = tr(UNREACHABLE) || UNREACHABLE;
  const body = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityHint={tr('Try again')}
      onPress={retry}
      style={styles.centred}
      testID="page-code-failed"
    >
      <Text style={styles.message}>{text}</Text>
    </Pressable>
  );
  if (titleBar === undefined) return body;
  if (titleBar.kind === 'main') return <MainPageFrame>{body}</MainPageFrame>;
  return (
    <View style={styles.page}>
      <TitleBar title={titleBar.title()} />
      {body}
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
  options: { titleBar?: OwnTitleBar } = {},
): LazyPage<Props> {
  let loaded: ComponentType<Props> | null = null;
  let loading: Promise<ComponentType<Props> | null> | null = null;
  // Settles with the page, or with null when its code did not arrive.
  const start = (): Promise<ComponentType<Props> | null> => {
    loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        console.warn('Page code:', error);
        // Opening the page again, or a tap on the failure, tries again.
        loading = null;
        return null;
      },
    );
    return loading;
  };
  function LazyPage(props: Props) {
    const [state, setState] = useState<{ page: ComponentType<Props> } | 'loading' | 'failed'>(
      () => {
        if (loaded === null) void start();
        return loaded === null ? 'loading' : { page: loaded };
      },
    );
    useEffect(() => {
      if (state !== 'loading') return;
      let shown = true;
      void start().then((page) => {
        if (shown) setState(page === null ? 'failed' : { page });
      });
      return () => {
        shown = false;
      };
    }, [state]);
    const retry = useCallback(() => setState('loading'), []);
    if (state === 'loading') return <PageProgress />;
    if (state === 'failed') return <PageCodeFailed retry={retry} titleBar={options.titleBar} />;
    const Current = state.page;
    return <Current {...props} />;
  }
  return Object.assign(LazyPage, {
    preload: async () => {
      if (loaded === null) await start();
    },
  });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { margin: 10, fontSize: 16, color: colors.text, textAlign: 'center' },
});
