/*
 * Shows a portal module inside the app, under a header with a back button and a help text. A flow
 * object obtains the token and holds the loading, error and token state; the screen turns that
 * state into one of three bodies: a loading notice, an error with a retry button, or the portal
 * page. The page reports its navigation back to the flow, and the header's back button uses that
 * to choose between stepping back in the page and leaving the screen.
 */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  createPortalModuleFlow,
  headerBackStep,
  portalLoginUrl,
  type PortalModuleFlow,
} from '@/flows/portalModule';
import { getWarehouseEntryToken } from '@/services/api';
import { settings } from '@/services/settings';
import { useAuthStore } from '@/stores/authStore';
import { Helpers } from '@/widgets/Helpers';
import { PortalFrame } from '@/widgets/PortalFrame';
import { PortalFrameLoading } from '@/widgets/PortalFrameLoading';
import type { PortalFrameHandle } from '@/widgets/portalFrameModel';
import { IconButton } from '@/widgets/IconButton';
import { Ionicons } from '@/widgets/icons';
import { useFlow } from '@/widgets/useFlow';

const YELLOW = '#f1bf46';
const RED = '#ef4444';
const PORTAL_LOGIN_URL = portalLoginUrl(settings.portalBaseUrl);

/**
 * Kept outside the component, so useFlow receives the same function on every render.
 */
function makeFlow(): PortalModuleFlow {
  return createPortalModuleFlow({
    requestToken: getWarehouseEntryToken,
    // Reads the store at the moment of the call, so the flow gets the current user and e-mail, not
    // those from when it was created.
    session: () => {
      const { user_id, email } = useAuthStore.getState();
      return { user_id, email };
    },
    // Hands back what subscribe returns, so the flow can end its own subscription.
    watchSession: (listener) => useAuthStore.subscribe(listener),
  });
}

export default function IngresoPaqueteriaWeb() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [flow, state] = useFlow(makeFlow);
  const frame = useRef<PortalFrameHandle>(null);

  // The frame ref is null while the loading or error body shows, which tells headerBackStep that
  // there is no page to step back in. With no page step and no route to return to, the tabs
  // replace this screen, so the button still leads somewhere.
  const goBack = () => {
    const page = { canGoBack: state.pageCanGoBack, shown: frame.current !== null };
    const step = headerBackStep(page, router.canGoBack());
    if (step === 'page') frame.current?.goBack();
    else if (step === 'back') router.back();
    else router.replace('/(tabs)');
  };

  // The order matters: loading hides an earlier error, and an error hides a token. When none of
  // the three applies, body stays undefined and only the dark background shows.
  let body;
  if (state.loading) {
    body = <PortalFrameLoading text="Iniciando sesión segura en Ingreso Paquetería..." />;
  } else if (state.errorMessage !== null) {
    body = (
      <View style={styles.failed}>
        <Ionicons name="alert-circle-outline" size={56} color={RED} />
        <Text style={styles.failure}>{state.errorMessage}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void flow.retry()}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        >
          <Text style={styles.retryText}>Reintentar</Text>
        </Pressable>
      </View>
    );
  } else if (state.token !== null) {
    // The frame is mounted only once a token exists. flow.pageNavigated is passed detached from
    // its object, so it must not rely on "this".
    body = (
      <PortalFrame
        ref={frame}
        url={PORTAL_LOGIN_URL}
        token={state.token}
        onCanGoBackChange={flow.pageNavigated}
      />
    );
  }

  // The header sits outside the body, so the worker can go back while loading or after a failure
  // too.
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <View style={{ height: insets.top }} />
      <View style={styles.header}>
        <IconButton label="Volver atrás" onPress={goBack} style={styles.back}>
          <Ionicons name="chevron-back" size={28} color="#ffffff" />
        </IconButton>
        <Helpers message="Módulo de Ingreso Paquetería" style={styles.help} />
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * The back button measures 28 + 2 × 10 = 48, which fits the header's minimum height of 56; body
 * takes all the height that is left.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    minHeight: 56,
    backgroundColor: '#000000',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#262626',
  },
  // 10 of touch area around the 28 chevron, in the pressable itself (web ignores hitSlop).
  back: { padding: 10, alignItems: 'center', justifyContent: 'center' },
  help: {},
  body: { flex: 1, backgroundColor: '#111111' },
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: '#111111',
  },
  failure: { marginTop: 16, fontSize: 16, lineHeight: 22, color: RED, textAlign: 'center' },
  retry: {
    marginTop: 24,
    minHeight: 48,
    minWidth: 160,
    paddingHorizontal: 24,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: YELLOW,
  },
  pressed: { opacity: 0.8 },
  retryText: { fontSize: 16, fontWeight: '700', color: '#000000' },
});
