import { useFonts } from 'expo-font';
import { DarkTheme, Stack, ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import Toast from 'react-native-toast-message';

import { breadcrumbSink, log, setLogSink } from '@/lib/log';
import { crashReporter } from '@/platform/crashReporter';
import '@/services/receipts';
import { settings, settingsProblem } from '@/services/settings';
import { isPresent } from '@/services/values';
import { useAuthStore } from '@/stores/authStore';
import { signedInScreens } from '@/signedIn/loadScreens';
import { SettingsProblem } from '@/widgets/SettingsProblem';
import { toastConfig } from '@/widgets/toastConfig';

// Keep the splash up until the font is in; nothing below draws before that.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
if (settingsProblem !== null) log.error(settingsProblem);

// Toasts start below the capture screens' top controls (back and help buttons, and the camera
// switch under the help button, which ends at 144), so a notice never hides the way out.
const TOAST_TOP = 152;

// Warnings and errors leave a line for the next crash report (their text only).
const reporterTrail = breadcrumbSink((crumb) => crashReporter.addBreadcrumb(crumb));

// Every route a signed-in worker uses. Without a session they are not reachable at all: a
// typed address or the browser's back button after sign-out lands on the gate, which sends
// the worker to "/Login".
const SIGNED_IN_ROUTES = [
  'Swipe',
  '(tabs)',
  'ScanBar',
  'ScanMultiplePhotos',
  'ScanZebraPhotos',
  'ProofDelivery',
  'ReceivePackage',
  'IngresoPaqueteriaWeb',
  'Scantest',
  'Pendientes',
];

export default function RootLayout() {
  // The login screen holds a service token before anyone signs in: a worker needs both.
  const signedIn = useAuthStore((s) => s.loaded && isPresent(s.token) && isPresent(s.user_id));
  const [loaded, fontError] = useFonts({
    SpaceMono: require('@expo-google-fonts/space-mono/400Regular/SpaceMono_400Regular.ttf'),
  });
  // A font that cannot be loaded must not keep the warehouse out of the app. A browser has no
  // splash screen to hold: the page shows at once and the font takes over when it is in.
  const ready = loaded || fontError !== null || Platform.OS === 'web';

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  // The signed-in screens (with the code reader) load once a worker is in, in the background,
  // so a menu card opens its screen without waiting for them.
  useEffect(() => {
    if (signedIn) signedInScreens.load().catch(() => undefined);
  }, [signedIn]);

  if (!ready) return null;
  // A build with bad settings must not reach a single screen that could send with them.
  if (settingsProblem !== null) return <SettingsProblem message={settingsProblem} />;

  // Once, before the stack first shows (the reporter ignores repeated starts).
  crashReporter.start({ dsn: settings.sentryDsn, debug: true });
  setLogSink(reporterTrail);

  return (
    <ThemeProvider value={DarkTheme}>
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Protected guard={signedIn}>
          {SIGNED_IN_ROUTES.map((name) => (
            <Stack.Screen key={name} name={name} />
          ))}
        </Stack.Protected>
      </Stack>
      <StatusBar style="light" />
      <Toast topOffset={TOAST_TOP} config={toastConfig} />
    </ThemeProvider>
  );
}
