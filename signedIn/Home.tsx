/*
 * Draws the signed-in start screen: a header with the user's avatar and short name, a warning when
 * the photo queue could not be saved, a button with the pending count, and a two-column grid of
 * menu cards. When the user, token or e-mail changes, an effect asks the back end again for the
 * profile and the warehouse access. Their answers go into the auth store, not into the grid
 * directly; the screen reads tags and access back through its selectors, so a changed answer
 * redraws the menu. Only the avatar is kept in the screen's own state.
 */
import Constants from 'expo-constants';
import { useBottomTabBarHeight } from 'expo-router/tabs';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import {
  FlatList,
  Image,
  StatusBar as NativeStatusBar,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pendingCount } from '@/flows/pendientes';
import { log } from '@/lib/log';
import { warmCodeReader } from '@/platform/cameraSetup';
import { extractUserDeparture, getUserProfile, validateWarehouseEntry } from '@/services/api';
import { isZebraDevice } from '@/services/deviceUtils';
import { avatarAddress } from '@/services/profileView';
import { visibleMenuRows } from '@/services/menu';
import { getFirstNameAndLastName } from '@/services/names';
import { isPresent } from '@/services/values';
import { useAuthStore } from '@/stores/authStore';
import { usePhotoQueueStore } from '@/stores/photoQueue';
import { Helpers } from '@/widgets/Helpers';
import { PendingButton } from '@/widgets/PendingButton';
import { Brand } from '@/widgets/theme';
import { VentoItem } from '@/widgets/VentoItem';
import { Ionicons } from '@/widgets/icons';

export default function HomeScreen() {
  // One selector per field, so a store change to some other field, such as the departure, does not
  // redraw the screen.
  const userName = useAuthStore((s) => s.user_name);
  const userId = useAuthStore((s) => s.user_id);
  const token = useAuthStore((s) => s.token);
  const email = useAuthStore((s) => s.email);
  const tags = useAuthStore((s) => s.tags);
  const hasWarehouseEntry = useAuthStore((s) => s.has_warehouse_entry);
  const [avatar, setAvatar] = useState<string | null>(null);
  // Undefined unless the text begins with "http", in which case the picture is drawn; otherwise
  // the placeholder icon takes its place.
  const avatarUri = avatarAddress(avatar);
  // Subscribing creates the upload queue, which resumes uploads left from an earlier run.
  const pending = usePhotoQueueStore(pendingCount);
  const queueUnsaved = usePhotoQueueStore((s) => s.saveFailed);
  const insets = useSafeAreaInsets();
  const tabBarHeight = useBottomTabBarHeight();
  // Every card opens a camera: the decoder warms while the worker picks one.
  useEffect(() => void warmCodeReader(), []);

  useEffect(() => {
    // isPresent rather than a truth test: a user id of 0 still counts as given, while null and
    // empty text stop both requests.
    if (!isPresent(userId) || !isPresent(token)) return;
    // Answers for a user, token or e-mail that is no longer current must not land in the
    // session that replaced it (after a sign-out, for instance).
    let live = true;
    // Read without subscribing: the effect needs only the setters, so the store does not belong in
    // its dependencies.
    const store = useAuthStore.getState();

    // The two requests run side by side and each catches its own failure, so a failed profile does
    // not hold up the access check.
    getUserProfile(userId, token)
      .then((profile) => {
        if (!live) return;
        void store.setDeparture(extractUserDeparture(profile));
        // Anything but an array leaves the stored tags as they are; an empty array does replace
        // them.
        if (Array.isArray(profile.tags)) void store.setTags(profile.tags as string[]);
        if (profile.avatar) setAvatar(String(profile.avatar));
      })
      .catch((error: unknown) => log.error('Error al obtener el perfil de usuario:', error));

    if (isPresent(email)) {
      validateWarehouseEntry(userId, email, token)
        .then((answer) => {
          if (!live) return;
          const data = answer.data as Record<string, unknown> | null | undefined;
          // All three fields must be truthy: valid and active with has_warehouse_entry 0 stores
          // false, and so does an answer without data. A rejected request never gets here and
          // leaves the stored flag alone, whereas sign-in stores false in that case.
          void store.setHasWarehouseEntry(
            Boolean(data?.valid && data?.active && data?.has_warehouse_entry),
          );
        })
        .catch((error: unknown) => log.error('Error al revalidar módulo warehouse entry:', error));
    }

    // Runs on unmount and before the effect repeats. The requests are not cancelled; their late
    // answers are dropped, though a late failure is still logged.
    return () => {
      live = false;
    };
  }, [userId, token, email]);

  // Worked out on each render from the stored values, so the menu shows at once with what is known
  // and follows when fresh answers arrive.
  const rows = visibleMenuRows({
    tags,
    has_warehouse_entry: hasWarehouseEntry,
    isZebra: isZebraDevice(),
  });
  const statusBarHeight = Constants.statusBarHeight || NativeStatusBar.currentHeight || 0;
  // The largest candidate wins, with 24 as the floor, plus 12 of air: insets of 47 over a status
  // bar of 20 give 59, and zeros everywhere give 36.
  const headerTop = Math.max(insets.top, statusBarHeight, 24) + 12;

  return (
    <View style={styles.screen}>
      <StatusBar style="dark" />
      <View style={[styles.header, { paddingTop: headerTop }]}>
        <View style={styles.user}>
          <View style={styles.avatarFrame}>
            {avatarUri ? (
              <Image source={{ uri: avatarUri }} style={styles.avatar} testID="home-avatar" />
            ) : (
              <Ionicons
                name="person-circle-outline"
                size={44}
                color="#64748b"
                testID="home-avatar-placeholder"
              />
            )}
          </View>
          <Text testID="home-user-name" numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
            {getFirstNameAndLastName(userName).toUpperCase()}
          </Text>
        </View>
        <Helpers message="Elija un evento" style={styles.help} />
      </View>
      {queueUnsaved && (
        <Text
          testID="home-queue-unsaved"
          style={{ margin: 12, color: '#b45309', fontWeight: 'bold' }}
        >
          ⚠️ No se pudo guardar la cola de fotos en el teléfono; no cierres la app hasta que se
          envíen.
        </Text>
      )}
      <PendingButton count={pending} />
      <FlatList
        data={rows}
        keyExtractor={(row) => row.id}
        numColumns={2}
        renderItem={({ item }) => <VentoItem item={item} />}
        style={styles.list}
        columnWrapperStyle={styles.row}
        // Keeps the last cards clear of the tab bar.
        contentContainerStyle={[styles.grid, { paddingBottom: tabBarHeight + 24 }]}
        showsVerticalScrollIndicator={false}
      />
    </View>
  );
}

/**
 * Frame and picture share this size, and half of it as the radius makes both circles.
 */
const AVATAR = 52;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f1f5f9' },
  header: {
    backgroundColor: Brand.yellow,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    paddingBottom: 18,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
  },
  user: { flex: 1, flexDirection: 'row', alignItems: 'center', marginRight: 12 },
  avatarFrame: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  name: { flex: 1, marginLeft: 12, fontSize: 18, fontWeight: 'bold', color: Brand.dark },
  help: { padding: 4 },
  list: { flex: 1 },
  grid: { paddingTop: 20, paddingHorizontal: 14, gap: 14 },
  row: { gap: 14 },
});
