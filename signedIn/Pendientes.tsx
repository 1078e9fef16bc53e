/*
 * Shows the captures still held in the photo queue store and lets the user ask for sending now,
 * retry one or discard one. The store's fields and a clock that ticks each second go through
 * pendingRows, which works out the rows the list draws. Presses travel the other way, through a
 * single actions object that reads the store afresh and speaks through notices.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createPendingActions, type PendingRow, pendingRows } from '@/flows/pendientes';
import { notices } from '@/platform/notices';
import { photoQueueStore, usePhotoQueueStore } from '@/stores/photoQueue';
import { GoBackButton } from '@/widgets/GoBackButton';
import { PendingRowCard } from '@/widgets/PendingRowCard';

/** Every capture still on the phone, and what is happening to it. */
export default function PendientesScreen() {
  const insets = useSafeAreaInsets();
  // Each field has its own selector, because one selector that built an object of the four would
  // hand back a new reference at every call.
  const photoQueue = usePhotoQueueStore((s) => s.photoQueue);
  const refusedPhotos = usePhotoQueueStore((s) => s.refusedPhotos);
  const sendStatus = usePhotoQueueStore((s) => s.sendStatus);
  const inMemoryOnly = usePhotoQueueStore((s) => s.inMemoryOnly);
  // Ages and the countdown move on by themselves.
  const [now, setNow] = useState(() => Date.now());
  // The empty dependency list gives one interval for as long as the screen is mounted. Without the
  // cleanup it would go on calling setNow after the user has left.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);

  // Rebuilt at every render on purpose of `now`: a memo keyed on it would miss each second anyway.
  const rows = pendingRows({ photoQueue, refusedPhotos, sendStatus, inMemoryOnly }, now);
  // Reading the store at call time lets this callback keep one identity through the renders of
  // each second without holding an old state.
  const loadPhoto = useCallback((key: string) => photoQueueStore.getState().readPhoto(key), []);
  // Each press acts once, however fast it is repeated.
  const actions = useMemo(
    () => createPendingActions(() => photoQueueStore.getState(), notices),
    [],
  );
  // Stable because `actions` is built once; a new object per render would also start again without
  // what it knows of earlier presses.
  const sendAgain = useCallback((row: PendingRow) => void actions.sendAgain(row), [actions]);
  const discard = useCallback((row: PendingRow) => void actions.discard(row), [actions]);

  return (
    <View style={[styles.screen, { paddingTop: insets.top + 12 }]}>
      <View style={styles.header}>
        <GoBackButton style={styles.back} />
        <Text style={styles.title} accessibilityRole="header">
          Pendientes
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => void actions.sendNow()}
        style={styles.sendNow}
        testID="enviar-ahora"
      >
        <Text style={styles.sendNowText}>Enviar ahora</Text>
      </Pressable>
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) => (
          <PendingRowCard
            row={item}
            loadPhoto={loadPhoto}
            onSendAgain={sendAgain}
            onDiscard={discard}
          />
        )}
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}
        ListEmptyComponent={<Text style={styles.empty}>No hay nada pendiente de envío.</Text>}
        extraData={now}
        initialNumToRender={8}
        windowSize={5}
      />
    </View>
  );
}

/**
 * The back button is set to relative with zero offsets so that it takes its place in the header
 * row beside the title.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f1f5f9' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 12 },
  back: { position: 'relative', top: 0, left: 0 },
  title: { fontSize: 22, fontWeight: 'bold', color: '#0f172a' },
  sendNow: {
    margin: 16,
    minHeight: 48,
    borderRadius: 10,
    backgroundColor: '#1E63D6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendNowText: { color: '#ffffff', fontWeight: 'bold', fontSize: 16 },
  list: { paddingHorizontal: 16, gap: 12 },
  empty: { textAlign: 'center', color: '#334155', fontSize: 15, marginTop: 24 },
});
