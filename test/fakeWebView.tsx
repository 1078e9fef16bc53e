// A stand-in for react-native-webview, which has no native view under jest. The test sees the
// props of the web view shown, reports its navigations and finished loads, and counts its steps
// back. State lives on globalThis so that it survives jest.resetModules().

import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useState,
  type ReactElement,
  type Ref,
} from 'react';
import { View } from 'react-native';

type Navigation = { url: string; canGoBack: boolean; loading?: boolean };

type WebViewProps = {
  source?: { uri?: string; method?: string; headers?: Record<string, string>; body?: string };
  startInLoadingState?: boolean;
  renderLoading?: () => ReactElement;
  onNavigationStateChange?: (event: Record<string, unknown>) => void;
  [prop: string]: unknown;
};

type Page = { props: WebViewProps; goBacks: number; setLoading(loading: boolean): void };

const globals = globalThis as {
  __drovaneWebView?: { mounted: Set<Page>; sources: NonNullable<WebViewProps['source']>[] };
};
const state = (globals.__drovaneWebView ??= { mounted: new Set(), sources: [] });

function shown(): Page {
  const page = [...state.mounted].at(-1);
  if (!page) throw new Error('no web view is shown');
  return page;
}

export const fakeWebView = {
  get shown(): boolean {
    return state.mounted.size > 0;
  },
  get props(): WebViewProps {
    return shown().props;
  },
  /** Every source a web view was opened with, in order. */
  get sources() {
    return [...state.sources];
  },
  /** goBack calls on the web view shown. */
  get goBacks(): number {
    return shown().goBacks;
  },
  /** The page reports a navigation, as the native view does (wrap in act). */
  navigate({ url, canGoBack, loading = false }: Navigation): void {
    const page = shown();
    page.setLoading(loading);
    page.props.onNavigationStateChange?.({
      url,
      canGoBack,
      loading,
      title: '',
      canGoForward: false,
      lockIdentifier: 0,
      navigationType: 'other',
    });
  },
  reset(): void {
    state.mounted.clear();
    state.sources.length = 0;
  },
};

function WebView({ ref, ...props }: WebViewProps & { ref?: Ref<object> }) {
  const [loading, setLoading] = useState(props.startInLoadingState === true);
  const [page] = useState<Page>(() => ({ props, goBacks: 0, setLoading }));
  useLayoutEffect(() => {
    Object.assign(page, { props });
  });
  useEffect(() => {
    state.mounted.add(page);
    if (page.props.source) state.sources.push(page.props.source);
    return () => {
      state.mounted.delete(page);
    };
  }, [page]);
  useImperativeHandle(ref, () => ({
    goBack() {
      page.goBacks += 1;
    },
  }));
  return (
    <View testID="portal-web-view">
      {loading && props.renderLoading ? props.renderLoading() : null}
    </View>
  );
}

export const fakeReactNativeWebView = { __esModule: true, default: WebView, WebView };
