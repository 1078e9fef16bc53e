import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { log } from '@/lib/log';
import { firstScreenReady } from '@/platform/crashReporterSdk';
import { isTokenExpired } from '@/services/tokenExpiry';
import { isPresent } from '@/services/values';
import { useAuthStore } from '@/stores/authStore';

const GATE_WAIT_MS = 100;

export default function Index() {
  const router = useRouter();
  const [ready, setReady] = useState(false);
  const expiredToken = useAuthStore((s) => s.expiredToken);
  const userId = useAuthStore((s) => s.user_id);
  const userName = useAuthStore((s) => s.user_name);
  // A slow storage read must not send a signed-in worker to the login screen.
  const loaded = useAuthStore((s) => s.loaded);
  // Without a stored token there is no session to restore: the way to the login screen need
  // not wait for the key-value store (IndexedDB on web).
  const noSession = useAuthStore((s) => s.noStoredToken);

  useEffect(() => {
    const timer = setTimeout(() => setReady(true), GATE_WAIT_MS);
    // Most starts end on the login screen: its code is set up while the gate waits anyway.
    import('./Login').catch(() => undefined);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (!ready || !(loaded || noSession)) return;
    if (!isTokenExpired(expiredToken) && isPresent(userId) && isPresent(userName)) {
      log.info('Token válido, redirigiendo al dashboard...');
      router.replace('/(tabs)');
    } else {
      log.info('Token expirado o datos faltantes, limpiando estado...');
      void useAuthStore.getState().clearAll();
      router.replace('/Login');
    }
    firstScreenReady();
  }, [ready, loaded, noSession, expiredToken, userId, userName, router]);

  return null;
}
