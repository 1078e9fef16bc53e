// The parts drawn over the camera of the hardware-scanner photo intake.

import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { PhotoControl } from '@/services/zebraIntakeTypes';
import type { ScanRecord } from '@/zebra/useZebraScannerService';

import { Ionicons, MaterialCommunityIcons } from '@/widgets/icons';
import { TakePhotoButton } from '@/widgets/TakePhotoButton';

/**
 * A null shownCode puts the banner in its hint state. The type, the lookup row, the audio button
 * and the clear badge are then not drawn, whatever the other fields say; onLongPress works in both
 * states.
 */
export type ZebraBannerProps = {
  shownCode: string | null;
  /**
   * Null leaves an empty Text in the row rather than none. The row spreads its children apart, so
   * without that placeholder the audio button would jump to the left edge.
   */
  shownType: string | null;
  /**
   * Has an effect only together with a code: the lookup row tests both, so a flag still true after
   * clearing draws no spinner under the hint.
   */
  lookingUp: boolean;
  showAudioButton: boolean;
  onReplay: () => void;
  onClear: () => void;
  onLongPress: () => void;
};

/**
 * Both the ceiling of the fitted size and the size used until the width is known.
 */
const CODE_FONT = 16;
/**
 * Below this the code would be hard to read, so a longer one is cut on its single line instead of
 * shrinking further.
 */
const MIN_CODE_FONT = 9;
// A bold digit is a little under 0.6 of the font size wide.
const DIGIT_WIDTH = 0.6;

/** The largest size up to 16 at which `length` characters fit in `width`, never under 9. */
export function codeFontSize(width: number | null, length: number): number {
  // The width is null until the first layout and may be reported as 0; an empty code would divide
  // by zero. All of these fall back to the full size.
  if (!width || length <= 0) return CODE_FONT;
  // Rounded down so that the estimate stays inside the width. For example, 30 characters in a
  // width of 240 give 240 / (30 * 0.6) = 13.3, so 13.
  const fitting = Math.floor(width / (length * DIGIT_WIDTH));
  // The floor wins over the fit. 50 characters in 240 give 8, which is raised to 9; the text then
  // needs about 270 and is cut by numberOfLines. A short code such as 8 characters in 240 would
  // give 50 and is held at 16.
  return Math.max(MIN_CODE_FONT, Math.min(CODE_FONT, fitting));
}

/** A small badge inside a larger touch target, so it is easy to hit with a glove on. */
function Badge({
  label,
  onPress,
  target,
  badge,
  children,
}: {
  /**
   * Read out by the screen reader in place of the children, which here are just a cross or an
   * icon.
   */
  label: string;
  onPress: () => void;
  /**
   * Style of the outer Pressable, which takes the touches. It has to centre its content and be
   * larger than the badge, or the extra room is lost.
   */
  target: StyleProp<ViewStyle>;
  /**
   * Style of the drawn part; changing it does not alter the area that reacts to a press.
   */
  badge: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={target}
    >
      <View style={badge}>{children}</View>
    </Pressable>
  );
}

/**
 * The code is sized in two passes. The first render uses the full size, onLayout then reports the
 * width of the box around the text, and storing it renders again with the fitted size. That box
 * takes its width from the flexible column and not from the text, so a new font size does not
 * change the measurement and the passes end there.
 */
export function ZebraBanner({
  shownCode,
  shownType,
  lookingUp,
  showAudioButton,
  onReplay,
  onClear,
  onLongPress,
}: ZebraBannerProps) {
  // Long postal codes are shown whole on one line: the text shrinks to the room it has.
  const [codeWidth, setCodeWidth] = useState<number | null>(null);
  // With no code the length counts as 0, which gives the default size; the hint has its own style
  // and does not use it. Font scaling is switched off on the code because the system text size
  // would multiply this result and break the fit.
  const fontSize = codeFontSize(codeWidth, shownCode?.length ?? 0);
  // The whole banner listens for the long press, but a touch that begins on the audio button or
  // the clear badge belongs to that inner control and does not count as one.
  return (
    <Pressable testID="zebra-banner" onLongPress={onLongPress} style={styles.banner}>
      <View style={styles.bannerRow}>
        <MaterialCommunityIcons name="barcode-scan" size={26} color="#ffffff" />
        {shownCode === null ? (
          // Wraps on a narrow phone rather than losing its end.
          <Text style={styles.hint}>Apunta y presiona el gatillo amarillo del Zebra</Text>
        ) : (
          <>
            <View style={styles.codeColumn}>
              <View
                testID="shown-code-room"
                onLayout={(event) => setCodeWidth(event.nativeEvent.layout.width)}
              >
                <Text
                  testID="shown-code"
                  numberOfLines={1}
                  allowFontScaling={false}
                  style={[styles.code, { fontSize }]}
                >
                  {shownCode}
                </Text>
              </View>
              <View style={styles.typeRow}>
                <Text style={styles.type}>{shownType !== null ? `Tipo: ${shownType}` : ''}</Text>
                {showAudioButton && (
                  <Pressable
                    accessibilityRole="button"
                    onPress={onReplay}
                    style={styles.audioButton}
                  >
                    <Ionicons name="volume-high" size={18} color="#ffffff" />
                    <Text style={styles.audioText}>Audio</Text>
                  </Pressable>
                )}
              </View>
            </View>
            <Badge
              label="Borrar código"
              onPress={onClear}
              target={styles.clearTarget}
              badge={styles.clearButton}
            >
              <Text style={styles.clearText}>✕</Text>
            </Badge>
          </>
        )}
      </View>
      {shownCode !== null && lookingUp && (
        <View style={styles.lookupRow}>
          <ActivityIndicator size="small" color="#ffffff" accessibilityLabel="Consultando audio" />
          <Text style={styles.lookupText}>Consultando audio...</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Lists the records in the order given; sorting and limiting them is left to the caller.
 */
export function ZebraRecentCodes({
  records,
  onPick,
}: {
  /**
   * Codes must be unique in this list, because the code is the React key of its row. Two records
   * with one code would clash and could be mixed up on update.
   */
  records: readonly ScanRecord[];
  /**
   * Receives the whole record, so the caller keeps its type and its cleaned forms and need not
   * look the code up again.
   */
  onPick: (record: ScanRecord) => void;
}) {
  // Without this an empty list would still draw its title on a dark box over the camera.
  if (records.length === 0) return null;
  return (
    <View style={styles.recent}>
      <Text style={styles.recentTitle}>Códigos Leídos Recientemente:</Text>
      {records.map((record) => (
        <Pressable
          key={record.code}
          accessibilityRole="button"
          onPress={() => onPick(record)}
          style={styles.recentRow}
        >
          <Text numberOfLines={1} style={styles.recentCode}>
            {record.code}
          </Text>
          <Text style={styles.recentType}>{record.symbology}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Doubles as the list of states that show a spinner: a control without an entry here has none.
 * Partial makes the lookup possibly undefined, so the compiler asks for the check below.
 */
const BUSY_TEXT: Partial<Record<PhotoControl, string>> = {
  lookingUp: 'Consultando instrucción...',
  listening: '🔊 Escuchando audio...',
  capturing: 'Capturando foto...',
};

/**
 * Draws one thing for each control value: a busy row, the held notice or the shutter button. The
 * container sets left and right but neither top nor bottom, so the caller's style decides the
 * height at which it sits.
 */
export function ZebraPhotoControl({
  control,
  active,
  hasCode,
  onTakePhoto,
  style,
}: {
  control: PhotoControl;
  active: boolean;
  /**
   * Handed on inverted as newphotos, which is therefore true while there is no code.
   */
  hasCode: boolean;
  onTakePhoto: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  // Undefined for held and button, which have their own branches. Adding either to the table would
  // draw two blocks at once.
  const busy = BUSY_TEXT[control];
  return (
    <View style={[styles.photoControl, style]}>
      {busy !== undefined && (
        <View style={styles.busyRow}>
          <ActivityIndicator size="small" color="#ffffff" accessibilityLabel={busy} />
          <Text style={styles.busyText}>{busy}</Text>
        </View>
      )}
      {control === 'held' && (
        <View style={styles.busyRow}>
          <Ionicons name="checkmark-circle" size={22} color="#2ECC71" />
          <Text style={styles.busyText}>1 foto capturada (Máximo 1)</Text>
        </View>
      )}
      {control === 'button' && (
        <TakePhotoButton onPress={onTakePhoto} isActive={active} newphotos={!hasCode} />
      )}
    </View>
  );
}

/**
 * The delete badge is a sibling of the thumbnail and not its child. The thumbnail clips its
 * overflow, which would cut the overhanging badge, and a press on the badge must not open the
 * photo.
 */
export function ZebraGallery({
  uri,
  onOpen,
  onRemove,
}: {
  uri: string;
  onOpen: () => void;
  onRemove: () => void;
}) {
  // The badge comes last so that it lies over the corner. Its 48 target is pushed out by 14, which
  // puts its centre 10 inside the top and right edges, and the 26 drawing reaches 3 beyond them.
  return (
    <View style={styles.gallery}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Ver foto"
        onPress={onOpen}
        style={styles.thumb}
      >
        <Image testID="zebra-thumbnail" source={{ uri }} style={styles.thumbImage} />
      </Pressable>
      <Badge label="Eliminar foto" onPress={onRemove} target={styles.binTarget} badge={styles.bin}>
        <Ionicons name="trash" size={14} color="#ffffff" />
      </Badge>
    </View>
  );
}

/**
 * Has no disabled or busy state: each press calls onPress, so the caller decides when the button
 * is mounted.
 */
export function ZebraSendButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.send}>
      <Ionicons name="send" size={20} color="#ffffff" />
      <Text style={styles.sendText}>Enviar Foto</Text>
    </Pressable>
  );
}

/**
 * Shared by the banner and the recent list, so both panels darken the camera equally.
 */
const BACKDROP = 'rgba(0, 0, 0, 0.85)';

/**
 * The photo control, the gallery and the send button are positioned absolutely against the parent
 * that mounts them, while the banner and the recent list take part in its normal layout. 48 recurs
 * as the smallest side of the touch targets. The font size in the code style is overridden by the
 * fitted one.
 */
const styles = StyleSheet.create({
  // Dark enough that the amber hint and the green code read over a white scene too.
  banner: {
    minHeight: 56,
    padding: 8,
    borderRadius: 10,
    backgroundColor: BACKDROP,
    justifyContent: 'center',
  },
  bannerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  typeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  hint: { flex: 1, color: '#F5B700', fontSize: 14, fontWeight: '600' },
  codeColumn: { flex: 1 },
  code: { color: '#2ECC71', fontSize: 16, fontWeight: '700' },
  type: { flexShrink: 1, color: '#dddddd', fontSize: 12 },
  audioButton: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 8,
    backgroundColor: '#1f6feb',
  },
  audioText: { color: '#ffffff', fontWeight: '600' },
  // A 48 touch area around the 32 drawing.
  clearTarget: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  clearButton: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: '#E53935',
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  lookupRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  lookupText: { color: '#ffffff', fontSize: 12 },
  recent: { marginTop: 8, padding: 8, borderRadius: 10, backgroundColor: BACKDROP },
  recentTitle: { color: '#ffffff', fontWeight: '700', marginBottom: 4 },
  recentRow: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  recentCode: { flex: 1, color: '#ffffff', fontSize: 14 },
  recentType: { color: '#bbbbbb', fontSize: 12 },
  photoControl: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  busyRow: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    borderRadius: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  busyText: { color: '#ffffff', fontSize: 14, fontWeight: '600' },
  gallery: { position: 'absolute', left: 12, bottom: 20, width: 100, height: 100 },
  // A white ring around a dark one: the thumbnail stands out over bright and dark scenes alike.
  thumb: {
    width: 100,
    height: 100,
    padding: 2,
    borderWidth: 2,
    borderColor: '#ffffff',
    borderRadius: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    overflow: 'hidden',
  },
  thumbImage: { flex: 1, borderRadius: 6 },
  binTarget: {
    position: 'absolute',
    top: -14,
    right: -14,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bin: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: '#E53935',
    alignItems: 'center',
    justifyContent: 'center',
  },
  send: {
    position: 'absolute',
    right: 12,
    bottom: 40,
    minHeight: 48,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 24,
    // A deeper green than the code's: white on it keeps a 4.5:1 contrast.
    backgroundColor: '#1B7F3B',
  },
  sendText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
});
