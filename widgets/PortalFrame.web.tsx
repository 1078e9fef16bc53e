import {
  useEffect,
  useId,
  useImperativeHandle,
  useRef,
  useState,
  type SyntheticEvent,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { PortalFrameLoading } from './PortalFrameLoading';
import { createFrameHistory, type PortalFrameProps } from './portalFrameModel';

/**
 * The portal in the browser: a hidden form posts the token into a frame by its name, so the
 * token travels in the body and never in an address. Steps back go through the browser's
 * history, which the frame's pages share with the app's.
 */
export function PortalFrame({ url, token, onCanGoBackChange, ref }: PortalFrameProps) {
  const frameName = `portal-${useId()}`;
  const form = useRef<HTMLFormElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const posted = useRef(false);
  const [loaded, setLoaded] = useState(false);
  const [history] = useState(createFrameHistory);

  useEffect(() => {
    // Once per frame: the portal accepts a token only once.
    if (posted.current || !form.current || !field.current) return;
    posted.current = true;
    field.current.value = token;
    form.current.submit();
    // The form's fields are read as it is submitted; the page need not keep the token.
    field.current.value = '';
  }, [token]);

  useImperativeHandle(
    ref,
    () => ({
      goBack: () => {
        if (!history.stepBack()) return;
        onCanGoBackChange(history.canGoBack);
        window.history.back();
      },
    }),
    [history, onCanGoBackChange],
  );

  const onLoad = (event: SyntheticEvent<HTMLIFrameElement>) => {
    // The frame's own empty start page is readable; the portal's pages are not.
    if (!posted.current || event.currentTarget.contentDocument?.URL === 'about:blank') return;
    setLoaded(true);
    onCanGoBackChange(history.loaded());
  };

  return (
    <View style={styles.page}>
      <form
        ref={form}
        method="post"
        action={url}
        target={frameName}
        encType="application/x-www-form-urlencoded"
        style={{ display: 'none' }}
      >
        <input ref={field} type="hidden" name="token" />
      </form>
      <iframe
        name={frameName}
        title="Ingreso Paquetería"
        onLoad={onLoad}
        style={{ border: 'none', width: '100%', height: '100%', display: 'block' }}
      />
      {!loaded && <PortalFrameLoading text="Cargando Ingreso Paquetería..." />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#111111' },
});
