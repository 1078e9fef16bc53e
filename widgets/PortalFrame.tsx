import { useImperativeHandle, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { PortalFrameLoading } from './PortalFrameLoading';
import { portalFormBody, type PortalFrameProps } from './portalFrameModel';

const renderLoading = () => <PortalFrameLoading text="Cargando Ingreso Paquetería..." />;

/** The portal in a web view, signed in by posting the token as a form. */
export function PortalFrame({ url, token, onCanGoBackChange, ref }: PortalFrameProps) {
  const view = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({ goBack: () => view.current?.goBack() }), []);
  // A new source object would load the page again, with a token already spent. Android posts
  // a body as a form by itself and ignores (and warns about) headers on a POST.
  const source = useMemo(
    () => ({ uri: url, method: 'POST', body: portalFormBody(token) }),
    [url, token],
  );
  return (
    <WebView
      ref={view}
      source={source}
      javaScriptEnabled
      domStorageEnabled
      sharedCookiesEnabled
      thirdPartyCookiesEnabled
      startInLoadingState
      renderLoading={renderLoading}
      onNavigationStateChange={(event) => onCanGoBackChange(event.canGoBack)}
      style={styles.page}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#111111' },
});
