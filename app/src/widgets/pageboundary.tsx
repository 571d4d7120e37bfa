import {
  Component,
  type ComponentType,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { tr } from '../lib/i18n';
import { colors } from '../lib/theme';
import { RaisedButton } from './form/buttons';
import { TitleBar } from './titlebar';

interface PageBoundaryProps {
  /** The page's title, for the title bar the page would have drawn itself. */
  title: () => string;
  /** Whether the page draws its own title bar (else the navigator's stays above it). */
  ownTitleBar: boolean;
  children: ReactNode;
}

/**
 * Keeps a page's failure to draw within the page: the page's title bar, a translated "Something
 * went wrong" and a button that draws the page again. The error is logged.
 */
export class PageBoundary extends Component<PageBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(`Page failed: ${error.toString()}`, info.componentStack);
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page} testID="page-failed">
        {this.props.ownTitleBar ? <TitleBar title={this.props.title()} /> : null}
        <View style={styles.body}>
          <Text style={styles.text}>{tr('Something went wrong')}</Text>
          <RaisedButton testID="page-retry" label={tr('Try again')} onPress={this.retry} />
        </View>
      </View>
    );
  }
}

/** The page inside its own `PageBoundary`; made once per page, outside any render. */
export function withPageBoundary<Props extends object>(
  Page: ComponentType<Props>,
  title: () => string,
  ownTitleBar: boolean,
): (props: Props) => ReactElement {
  function BoundedPage(props: Props): ReactElement {
    return (
      <PageBoundary title={title} ownTitleBar={ownTitleBar}>
        <Page {...props} />
      </PageBoundary>
    );
  }
  BoundedPage.displayName = `Bounded(${Page.displayName ?? Page.name})`;
  return BoundedPage;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: 16, color: colors.text, textAlign: 'center' },
});
