// The scanner's state and manual ways in, for checking a device on the warehouse floor.

import { useState } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { notices } from '@/platform/notices';
import { scanFieldText, type ZebraScannerService } from '@/zebra/useZebraScannerService';

/**
 * Each pair is the button's label and the code it sends. The code is also the React key of its
 * button, so two entries must not share one.
 */
const QUICK_CODES = [
  ['UPS 1Z...', '1Z9999999999999999'],
  ['T-Tracking', 'T123456789012'],
  ['USPS (12 ult)', '9400111899562549999999'],
] as const;

// A record made elsewhere than the scanner service may carry anything; the panel never fails.
function timeOfDay(value: unknown): string {
  // A Date is used as it is; other values go through the Date constructor, which reads an ISO text
  // or a number of milliseconds. The cast only satisfies the type checker and converts nothing.
  const time = value instanceof Date ? value : new Date(value as string);
  // An unreadable value gives a Date whose time is NaN, and formatting that would print "Invalid
  // Date". The row shows an empty time instead.
  return Number.isNaN(time.getTime()) ? '' : time.toLocaleTimeString();
}

/**
 * Draws the service's current state and passes presses back to it, keeping nothing of its own but
 * the text being typed. Whether it shows is up to the caller: the panel only asks to be closed
 * through onClose. A typed code and a quick code close it, while the laser button leaves it open
 * so that the last reading stays in view.
 */
export function ZebraDiagnosticPanel({
  visible,
  service,
  onClose,
}: {
  visible: boolean;
  service: ZebraScannerService;
  /**
   * Also runs when the Android back button is pressed, through the modal's onRequestClose.
   */
  onClose: () => void;
}) {
  // Kept while the panel is hidden as long as the caller leaves it mounted, so text typed before
  // pressing ✕ is there at the next opening.
  const [text, setText] = useState('');
  // Null until there is a scan to show; the reading section then draws a placeholder line instead
  // of the fields.
  const { lastScan } = service;

  // Shared by the keyboard's submit key and the "Usar" button, so both follow the same path. A
  // scanner that types its code and ends with Enter arrives here as well.
  const submit = () => {
    const trimmed = text.trim();
    // Blank input does nothing and leaves the panel open; "  T123 " goes on as "T123".
    if (!trimmed) return;
    service.handleKeystrokeSubmit(trimmed);
    // Closing does not unmount the panel by itself, so without this the code just sent would still
    // be in the field at the next opening.
    setText('');
    onClose();
  };

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <ScrollView style={styles.panel} contentContainerStyle={styles.content}>
          <View style={styles.header}>
            <Text style={styles.title}>Diagnóstico Lector Zebra</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cerrar diagnóstico"
              onPress={onClose}
              style={styles.close}
            >
              <Text style={styles.closeText}>✕</Text>
            </Pressable>
          </View>

          <Text style={styles.section}>Estado de Conexión:</Text>
          <Text style={styles.line}>
            • Perfil DataWedge:{' '}
            {service.isProfileCreated ? 'Configurado (Drovane)' : 'Detectando...'}
          </Text>
          <Text style={styles.line}>• Sistema: android {String(Platform.Version)}</Text>

          <Text style={styles.section}>Última Lectura Obtenida:</Text>
          {lastScan === null ? (
            <Text style={styles.line}>Aún no se ha leído ningún código.</Text>
          ) : (
            <>
              <Text style={styles.code}>{scanFieldText(lastScan.code)}</Text>
              <Text style={styles.line}>
                Tipo: {scanFieldText(lastScan.symbology)} | Origen: {scanFieldText(lastScan.source)}
              </Text>
              <Text style={styles.line}>Hora: {timeOfDay(lastScan.timestamp)}</Text>
            </>
          )}

          <Pressable
            accessibilityRole="button"
            onPress={() => {
              // The notice follows at once, without waiting for a reading: it confirms that the
              // order was sent, not that a code was read. A reading appears in the section above
              // once the service hands over a new lastScan.
              service.triggerLaser();
              notices.alert('Láser Activado', 'Se envió la orden de encendido al escáner Zebra.');
            }}
            style={styles.button}
          >
            <Text style={styles.buttonText}>Disparar Láser TC22 (Soft Trigger)</Text>
          </Pressable>

          <Text style={styles.section}>Entrada Manual o Escáner por Teclado:</Text>
          <View style={styles.inputRow}>
            <TextInput
              value={text}
              onChangeText={setText}
              placeholder="Escribe o escanea aquí..."
              autoCapitalize="characters"
              returnKeyType="done"
              onSubmitEditing={submit}
              style={styles.input}
            />
            <Pressable accessibilityRole="button" onPress={submit} style={styles.button}>
              <Text style={styles.buttonText}>Usar</Text>
            </Pressable>
          </View>

          <Text style={styles.section}>Códigos de Prueba Rápida:</Text>
          <View style={styles.quickRow}>
            {QUICK_CODES.map(([label, code]) => (
              <Pressable
                key={code}
                accessibilityRole="button"
                onPress={() => {
                  // Each quick code is passed with the same symbology name, whatever its label
                  // says.
                  service.simulateScan(code, 'CODE128');
                  onClose();
                }}
                style={styles.button}
              >
                <Text style={styles.buttonText}>{label}</Text>
              </Pressable>
            ))}
          </View>
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * The panel's flexGrow of 0 overrides the ScrollView's own growth, so a short panel keeps its
 * content's height and the backdrop can centre it, while a tall one still shrinks to the screen
 * and scrolls. The buttons, the close control and the input are at least 48 units high, which
 * keeps them easy to hit.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    justifyContent: 'center',
    padding: 16,
  },
  panel: { flexGrow: 0, borderRadius: 12, backgroundColor: '#ffffff' },
  content: { padding: 16, gap: 6 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 18, fontWeight: '700', color: '#111111' },
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 20, color: '#111111' },
  section: { marginTop: 10, fontWeight: '700', color: '#111111' },
  line: { color: '#333333' },
  code: { color: '#1b7f3b', fontWeight: '700' },
  button: {
    minHeight: 48,
    paddingHorizontal: 14,
    borderRadius: 8,
    backgroundColor: '#1f6feb',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#ffffff', fontWeight: '600' },
  inputRow: { flexDirection: 'row', gap: 8 },
  input: {
    flex: 1,
    minHeight: 48,
    borderWidth: 1,
    borderColor: '#888888',
    borderRadius: 8,
    paddingHorizontal: 12,
  },
  quickRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
