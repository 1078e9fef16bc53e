/*
 * Draws one capture as a card and fetches its thumbnail by itself, after the first drawing. The
 * text parts come ready in the row and show at once, while the photo is read through the host's
 * loadPhoto and kept in the card's own state. The card changes nothing about a capture: its two
 * buttons, drawn only for refused rows, hand the whole row back to the host.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { KIND_LABELS, type PendingCardKind, thumbnailUri } from './pendingDisplay';

/** What a card shows of one capture. */
export type PendingCard = {
  /**
   * Used here only to build the test ids.
   */
  id: string;
  kind: PendingCardKind;
  code: string;
  /** Where the capture's thumbnail is kept on the phone. */
  photoKey: string;
  /**
   * Age and state arrive already worded and are drawn as they are.
   */
  age: string;
  state: string;
  /** Refused captures offer to be sent again or discarded. */
  refused: boolean;
};

/**
 * Generic so that the callbacks return the host's own row type, with whatever fields it adds to
 * PendingCard.
 */
type Props<Row extends PendingCard> = {
  row: Row;
  /** Reads the row's photo from the phone; called when the row is drawn, one row at a time. */
  loadPhoto(photoKey: string): Promise<string | null>;
  onSendAgain(row: Row): void;
  onDiscard(row: Row): void;
};

/** One capture on "/Pendientes": thumbnail, code, kind, age and state. */
export function PendingRowCard<Row extends PendingCard>({
  row,
  loadPhoto,
  onSendAgain,
  onDiscard,
}: Props<Row>) {
  const [photo, setPhoto] = useState<string | null>(null);
  // Runs again when either dependency changes, so the host should pass the same loadPhoto function
  // on each render; an inline one would read the photo again every time the host draws.
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the card is gone, or after its
    // photoKey has changed, is dropped instead of replacing the newer photo.
    let live = true;
    // A failed read is swallowed and a null result is stored as it is; with no photo loaded, both
    // leave the grey square in place.
    loadPhoto(row.photoKey).then(
      (text) => live && setPhoto(text),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [row.photoKey, loadPhoto]);

  // Discarding calls the host at once, so any question to the worker has to be asked there.
  return (
    <View style={styles.card} testID={`pendiente-${row.id}`}>
      <View style={styles.top}>
        {photo ? (
          <Image
            source={{ uri: thumbnailUri(photo) }}
            style={styles.thumb}
            accessibilityLabel={`Foto de ${row.code}`}
            testID={`pendiente-miniatura-${row.id}`}
          />
        ) : (
          <View style={[styles.thumb, styles.noThumb]} />
        )}
        <View style={styles.text}>
          <Text style={styles.code} numberOfLines={1}>
            {row.code}
          </Text>
          <Text style={styles.meta}>
            {KIND_LABELS[row.kind]} · {row.age}
          </Text>
          <Text style={[styles.state, row.refused && styles.refused]} testID={`estado-${row.id}`}>
            {row.state}
          </Text>
        </View>
      </View>
      {row.refused && (
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            onPress={() => onSendAgain(row)}
            style={[styles.button, styles.primary]}
            testID={`enviar-de-nuevo-${row.id}`}
          >
            <Text style={styles.primaryText}>Enviar de nuevo</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => onDiscard(row)}
            style={[styles.button, styles.secondary]}
            testID={`descartar-${row.id}`}
          >
            <Text style={styles.secondaryText}>Descartar</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * The photo and the grey square share this size, so the text does not shift when the photo
 * arrives.
 */
const THUMB = 64;

const styles = StyleSheet.create({
  card: { backgroundColor: '#ffffff', borderRadius: 12, padding: 12, gap: 10 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  thumb: { width: THUMB, height: THUMB, borderRadius: 8 },
  noThumb: { backgroundColor: '#e2e8f0' },
  text: { flex: 1, gap: 2 },
  code: { fontSize: 17, fontWeight: 'bold', color: '#0f172a' },
  meta: { fontSize: 14, color: '#334155' },
  state: { fontSize: 14, color: '#1e293b' },
  refused: { color: '#991b1b', fontWeight: 'bold' },
  actions: { flexDirection: 'row', gap: 10 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  primary: { backgroundColor: '#1E63D6' },
  primaryText: { color: '#ffffff', fontWeight: 'bold', fontSize: 15 },
  secondary: { backgroundColor: '#ffffff', borderWidth: 1, borderColor: '#991b1b' },
  secondaryText: { color: '#991b1b', fontWeight: 'bold', fontSize: 15 },
});
