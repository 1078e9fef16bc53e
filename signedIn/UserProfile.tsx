/*
 * Shows the signed-in worker's profile and lets them sign out. The flow loads the profile, can
 * sync the device's country and watches the auth store; its state gives the screen profile,
 * account and loading. Once loading ends, profileView merges the first two into the texts and
 * picture to draw. Signing out belongs to the flow too, which has the confirm dialog, the clearing
 * of the session and the way to the login screen at its disposal.
 */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { createUserProfileFlow, type UserProfileFlow } from '@/flows/userProfile';
import { notices } from '@/platform/notices';
import { getUserProfile } from '@/services/api';
import { detectAndSyncDeviceCountry } from '@/services/deviceCountry';
import { profileView } from '@/services/profileView';
import { useAuthStore } from '@/stores/authStore';
import { Brand } from '@/widgets/theme';
import { Ionicons } from '@/widgets/icons';
import { useFlow } from '@/widgets/useFlow';

/**
 * Fixed text, not read from the app's build settings, so a new release shows the old number until
 * this line is edited.
 */
const APP_VERSION_LABEL = 'Drovane v1.0.64';

/**
 * leave is passed in because navigation needs the router hook, which can only be called in the
 * component.
 */
function makeFlow(leave: () => void): UserProfileFlow {
  return createUserProfileFlow({
    loadProfile: getUserProfile,
    syncCountry: detectAndSyncDeviceCountry,
    // Copies five fields out of the store into a plain object. It is a snapshot: later store
    // changes don't show in it, and the flow learns of them by calling session again or through
    // watchSession.
    session: () => {
      const { user_id, token, user_name, email, departure } = useAuthStore.getState();
      return { user_id, token, user_name, email, departure };
    },
    // Hands back whatever subscribe returns, so the flow is able to end the subscription. Dropping
    // the return value here would leave the listener attached after the screen is gone.
    watchSession: (listener) => useAuthStore.subscribe(listener),
    // Passes the dialog's result back to the flow, which needs it to tell a confirmed sign-out
    // from a cancelled one.
    confirm: (options) => notices.confirm(options),
    leave,
    // Clearing the session and leaving the screen are two separate functions, so their order is
    // the flow's to decide, not this wiring's.
    clearSession: () => useAuthStore.getState().clearAll(),
  });
}

export default function UserProfile() {
  const router = useRouter();
  // The route is replaced, so the back button after signing out doesn't lead to the profile again.
  const [flow, { profile, account, loading }] = useFlow(() =>
    makeFlow(() => router.replace('/Login')),
  );

  // Returns early, so the profile below is never drawn from half-loaded data. Hooks must stay
  // above this point: one placed after it would be skipped while loading, and React needs the same
  // hooks in the same order on every render.
  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={Brand.blue} />
        <Text allowFontScaling={false} style={styles.loadingText}>
          Cargando información del perfil...
        </Text>
      </View>
    );
  }

  // Gets the loaded profile and the account side by side, so choosing between them is left to
  // profileView and the markup below only prints its result.
  const view = profileView(profile, account);

  // The picture is drawn only when there is a usable avatarUri; any falsy value gives the person
  // icon instead. Both versions share the avatar style, so the card keeps its size either way. The
  // whole page scrolls, which keeps the sign-out button reachable on a short screen.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      <StatusBar style="dark" />
      <View style={styles.card}>
        {view.avatarUri ? (
          <Image source={{ uri: view.avatarUri }} style={styles.avatar} testID="profile-avatar" />
        ) : (
          <View
            style={[styles.avatar, styles.avatarPlaceholder]}
            testID="profile-avatar-placeholder"
          >
            <Ionicons name="person" size={44} color="#9aa0a6" />
          </View>
        )}
        <Text allowFontScaling={false} style={styles.name}>
          {view.name}
        </Text>
        <Text allowFontScaling={false} style={styles.email}>
          {view.email}
        </Text>
      </View>

      <Text allowFontScaling={false} style={styles.section}>
        Detalles de la Cuenta
      </Text>
      <View style={styles.details}>
        <DetailRow icon="card-outline" label="Identificación" value={view.identification} />
        <DetailRow icon="globe-outline" label="País del Celular / Departure" value={view.country} />
      </View>

      <Pressable
        accessibilityRole="button"
        onPress={() => void flow.signOut()}
        style={styles.signOut}
      >
        <Ionicons name="log-out-outline" size={22} color="#fff" />
        <Text allowFontScaling={false} style={styles.signOutText}>
          Cerrar Sesión
        </Text>
      </Pressable>

      <Text allowFontScaling={false} style={styles.footer}>
        {APP_VERSION_LABEL}
      </Text>
    </ScrollView>
  );
}

/**
 * One line of the account details, with the icon on the left and the label above its value. It has
 * no state and shows value as given, so fallbacks for missing data must be settled before it is
 * called.
 */
function DetailRow({
  icon,
  label,
  value,
}: {
  /**
   * Limits the name to glyphs the icon set really has, so a misspelt icon fails at type checking
   * and not on screen.
   */
  icon: keyof typeof Ionicons.glyphMap;
  label: string;
  value: string;
}) {
  // rowText has flex 1 and takes the width the icon leaves, so a long value wraps inside the row
  // and doesn't run past its edge.
  return (
    <View style={styles.row}>
      <Ionicons name={icon} size={22} color={Brand.blue} />
      <View style={styles.rowText}>
        <Text allowFontScaling={false} style={styles.rowLabel}>
          {label}
        </Text>
        <Text allowFontScaling={false} style={styles.rowValue}>
          {value}
        </Text>
      </View>
    </View>
  );
}

/**
 * The avatar's radius of 48 is half its side of 96, which makes it a circle; change the two
 * together. The loading view has the same background as the loaded screen, so the switch between
 * them doesn't flash. The card sets shadow values as well as elevation because the shadow
 * properties serve iOS while Android draws its shadow from elevation.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f4f6f8' },
  loadingText: { marginTop: 12, color: '#5b6770', fontSize: 15 },
  screen: { flex: 1, backgroundColor: '#f4f6f8' },
  content: { padding: 20, paddingTop: 56 },
  card: {
    backgroundColor: '#fff',
    borderRadius: 16,
    alignItems: 'center',
    paddingVertical: 24,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    elevation: 2,
  },
  avatar: { width: 96, height: 96, borderRadius: 48 },
  avatarPlaceholder: { backgroundColor: '#e8ebee', alignItems: 'center', justifyContent: 'center' },
  name: { marginTop: 12, fontSize: 20, fontWeight: 'bold', color: '#151718' },
  email: { marginTop: 4, fontSize: 14, color: '#5b6770' },
  section: { marginTop: 28, marginBottom: 10, fontSize: 16, fontWeight: 'bold', color: '#151718' },
  details: { backgroundColor: '#fff', borderRadius: 16, paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, gap: 14 },
  rowText: { flex: 1 },
  rowLabel: { fontSize: 13, color: '#5b6770' },
  rowValue: { fontSize: 16, color: '#151718', marginTop: 2 },
  signOut: {
    marginTop: 28,
    backgroundColor: '#D93025',
    borderRadius: 12,
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  signOutText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
  footer: { marginTop: 24, textAlign: 'center', color: '#5f6368', fontSize: 13 },
});
