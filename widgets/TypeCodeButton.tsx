/*
 * Offers a way to enter a code by hand: a pill button opens a modal with one text field, and the
 * keyboard's done key and "Aceptar" both run the same submit. The typed text goes to the caller's
 * onSubmit, whose answer decides what follows: 'accepted' closes and empties the dialog, 'refused'
 * keeps it open with an error line, 'blank' keeps it open without one. Whether it is open, the
 * text and the error are local state, so the parent hears from the dialog only through that call.
 */
import { useState } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** What the screen made of the typed code (its flow's answer). */
export type TypedAnswer = 'accepted' | 'refused' | 'blank';

export type TypeCodeButtonProps = {
  /** Hands the typed text to the screen's flow, as a read of the camera would go. */
  onSubmit: (text: string) => TypedAnswer;
  /**
   * Replaces the default placement instead of adding to it: a caller that passes a style must also
   * position the button, since styles.place is then left out.
   */
  style?: StyleProp<ViewStyle>;
};

export const TYPE_CODE_REFUSED = 'Código no válido. Revísalo y escríbelo de nuevo.';

/** "Escribir código": a torn label's code typed in a small dialog; Enter submits. */
export function TypeCodeButton({ onSubmit, style }: TypeCodeButtonProps) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [refused, setRefused] = useState(false);

  // The one way out, shared by "Cancelar", the system's back request and an accepted code. The
  // component stays mounted while the modal is hidden, so without these resets the next opening
  // would show the old text and error.
  const close = () => {
    setOpen(false);
    setText('');
    setRefused(false);
  };
  const submit = () => {
    // The text is passed on exactly as typed, with no trimming. The answer must come back
    // synchronously, because it is compared at once.
    const answer = onSubmit(text);
    // On any other answer the text stays in the field to be corrected. 'blank' also sets refused
    // to false, so submitting an empty field shows no error.
    if (answer === 'accepted') close();
    else setRefused(answer === 'refused');
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        onPress={() => setOpen(true)}
        style={[styles.opener, style ?? styles.place]}
      >
        <Text allowFontScaling={false} style={styles.openerText}>
          Escribir código
        </Text>
      </Pressable>
      <Modal
        accessibilityLabel="Escribir código"
        transparent
        visible={open}
        animationType="fade"
        statusBarTranslucent
        onRequestClose={close}
      >
        <View style={styles.overlay}>
          <View style={styles.card}>
            <Text allowFontScaling={false} style={styles.title}>
              Escribe el código de seguimiento
            </Text>
            <TextInput
              accessibilityLabel="Código de seguimiento"
              value={text}
              onChangeText={(value) => {
                setText(value);
                // The error speaks of the text last submitted, so the first edit takes it away.
                setRefused(false);
              }}
              onSubmitEditing={submit}
              autoFocus
              autoCapitalize="characters"
              autoCorrect={false}
              returnKeyType="done"
              placeholder="Código"
              placeholderTextColor="#6b7280"
              style={styles.input}
            />
            {refused && (
              <Text accessibilityRole="alert" allowFontScaling={false} style={styles.refused}>
                {TYPE_CODE_REFUSED}
              </Text>
            )}
            <View style={styles.row}>
              <Pressable accessibilityRole="button" onPress={close} style={styles.action}>
                <Text allowFontScaling={false} style={styles.cancelText}>
                  Cancelar
                </Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={submit}
                style={[styles.action, styles.accept]}
              >
                <Text allowFontScaling={false} style={styles.acceptText}>
                  Aceptar
                </Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * `place` applies only when no style is passed in; `opener` applies either way and sets the size
 * and look, not the position.
 */
const styles = StyleSheet.create({
  // 48 high, also with gloves; the dark backdrop keeps the white text readable on any label.
  opener: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 16,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(20, 24, 33, 0.75)',
  },
  place: { position: 'absolute', top: 31, alignSelf: 'center', zIndex: 10 },
  openerText: { color: '#ffffff', fontSize: 15, fontWeight: 'bold' },
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  card: {
    width: '85%',
    maxWidth: 420,
    backgroundColor: '#ffffff',
    borderRadius: 16,
    padding: 20,
  },
  title: { fontSize: 17, fontWeight: 'bold', color: '#1f2937', marginBottom: 12 },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: '#6b7280',
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 18,
    color: '#111827',
  },
  refused: { marginTop: 8, color: '#b91c1c', fontSize: 14 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  action: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 16,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accept: { backgroundColor: '#0062cc' },
  cancelText: { color: '#0062cc', fontSize: 16, fontWeight: 'bold' },
  acceptText: { color: '#ffffff', fontSize: 16, fontWeight: 'bold' },
});
