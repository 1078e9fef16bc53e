/*
 * Draws the sign-in screen and carries the typed credentials to the sign-in service. Both fields
 * write into one form state, and the button and the password field's submit key run the same
 * handler, which reads that state, shows the busy look while the service answers, and then either
 * alerts the refusal or moves on to the next route. Sign-in is prepared on mount, ahead of the
 * first attempt. A local input component gives the two fields their shared look and tracks focus
 * for itself, so the screen's state holds only the form, the last ended email text and the busy
 * flag.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState, type Ref } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { log } from '@/lib/log';
import { notices } from '@/platform/notices';
import { settings } from '@/services/settings';
import { prepareSignIn, signIn } from '@/services/signIn';
import { ExternalLink } from '@/widgets/ExternalLink';
import { Brand } from '@/widgets/theme';

/**
 * Measured once, when the module loads: a later rotation or window resize does not change these
 * values or the layout chosen from them.
 */
const { width, height } = Dimensions.get('window');
/**
 * Both sides must reach their limit, so orientation counts: 800 by 1280 gives the tablet styles,
 * while the same device loaded at 1280 by 800 does not, because 800 is under 1024.
 */
const isTablet = width >= 768 && height >= 1024;

export default function Login() {
  const router = useRouter();
  const scroll = useRef<ScrollView>(null);
  const passwordField = useRef<TextInput>(null);
  const [form, setForm] = useState({ email: '', password: '' });
  // Email text as the field reported it when editing ended, kept apart from the form because it is
  // only a fallback for an empty `form.email`.
  const [endedEmail, setEndedEmail] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  // The empty dependency list ties this to mounting, not to each keystroke's render; nothing here
  // waits for a result.
  useEffect(() => {
    prepareSignIn();
  }, []);

  // Scrolls back to the top once the keyboard has gone, since the view may have been scrolled to
  // reach a field. The ref is read when the event fires, and the optional call covers a scroll
  // view that is not mounted.
  useEffect(() => {
    const hidden = Keyboard.addListener('keyboardDidHide', () =>
      scroll.current?.scrollTo({ y: 0, animated: true }),
    );
    // Without this removal each mount of the screen would leave another listener behind.
    return () => hidden.remove();
  }, []);

  const handleLogin = async () => {
    setBusy(true);
    // `||` passes over an empty string as well as undefined: with `form.email` at '' the ended
    // text is sent, and with neither present the service gets ''. The password has no such
    // fallback.
    const outcome = await signIn(form.email || endedEmail || '', form.password);
    // Cleared before the outcome is looked at, so a refusal gives back a button with its text and
    // not the spinner.
    setBusy(false);
    // Only 'refused' stops here; an outcome of any other kind falls through to the navigation. The
    // form is left as typed, so the worker can correct it and try again.
    if (outcome.kind === 'refused') {
      notices.alert(outcome.title, outcome.message);
      return;
    }
    // Replaces the route instead of pushing one, so going back does not return to the sign-in
    // form.
    router.replace('/Swipe');
  };

  // "handled" taps let a press on the button or a link act at once while the keyboard is up,
  // instead of being spent on closing it.
  return (
    <KeyboardAvoidingView
      style={styles.flex}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <ScrollView
        ref={scroll}
        style={styles.flex}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <View style={[styles.header, isTablet && styles.headerTablet]}>
          <Image
            source={require('@/assets/images/iconapk.png')}
            style={styles.icon}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        </View>
        <View style={styles.form}>
          <Text allowFontScaling={false} style={[styles.title, isTablet && styles.titleTablet]}>
            Iniciar Sesión
          </Text>
          <Text
            allowFontScaling={false}
            style={[styles.subtitle, isTablet && styles.subtitleTablet]}
          >
            Ingrese su direccion de correo electrónico y contraseña para acceder
          </Text>

          <Text allowFontScaling={false} style={styles.label}>
            Direccion de correo electrónico
          </Text>
          <LoginInput
            placeholder="Ingrese correo electrónico"
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            value={form.email}
            onChangeText={(text) => {
              log.info('onChangeText:', text);
              // Builds on the latest state, not the rendered one: if both fields change before a
              // render, as when a password manager fills them, neither update overwrites the
              // other.
              setForm((f) => ({ ...f, email: text }));
            }}
            onEndEditing={(e) => setEndedEmail(e.nativeEvent.text)}
            returnKeyType="next"
            // The keyboard stays up and the caret goes on to the password.
            submitBehavior="submit"
            blurOnSubmit={false}
            onSubmitEditing={() => passwordField.current?.focus()}
          />

          <View style={styles.passwordRow}>
            <Text allowFontScaling={false} style={styles.label}>
              Contraseña
            </Text>
            <ExternalLink href={`${settings.adminBaseUrl}/forgot-password`} style={styles.forgot}>
              ¿Has olvidado tu contraseña?
            </ExternalLink>
          </View>
          <LoginInput
            ref={passwordField}
            placeholder="Contrasenña"
            secureTextEntry
            returnKeyType="go"
            // On web the field keeps focus, so a refused attempt can be corrected in place.
            blurOnSubmit={Platform.OS !== 'web'}
            onSubmitEditing={() => void handleLogin()}
            value={form.password}
            onChangeText={(text) => setForm((f) => ({ ...f, password: text }))}
          />

          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Iniciar Sesión"
            accessibilityState={{ busy }}
            onPress={() => void handleLogin()}
            style={[styles.button, busy && styles.busy]}
          >
            {busy ? (
              <ActivityIndicator size="small" color="#fff" accessibilityLabel="Iniciando sesión" />
            ) : (
              <Text allowFontScaling={false} style={styles.buttonText}>
                Iniciar Sesión
              </Text>
            )}
          </Pressable>
        </View>

        <View style={styles.footer}>
          <View style={styles.footerLinks}>
            <ExternalLink
              href={`${settings.adminBaseUrl}/privacy-policy`}
              style={styles.footerLink}
            >
              Política de privacidad
            </ExternalLink>
            <ExternalLink href={`${settings.adminBaseUrl}/terms-of-use`} style={styles.footerLink}>
              Condiciones de uso
            </ExternalLink>
          </View>
          <Text allowFontScaling={false} style={styles.copyright}>
            {new Date().getFullYear()} <Text style={styles.brand}>Drovane</Text>
          </Text>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** A sign-in field: typed as it is, never corrected or capitalised; its border shows focus. */
function LoginInput({ ref, onFocus, onBlur, ...props }: TextInputProps & { ref?: Ref<TextInput> }) {
  const [focused, setFocused] = useState(false);
  // The props are spread last, so a caller can override the defaults above them; a `style` passed
  // in would replace the whole array, focus border included. `onFocus` and `onBlur` are taken out
  // of the props beforehand, so the spread cannot displace the handlers that track focus.
  return (
    <TextInput
      ref={ref}
      allowFontScaling={false}
      style={[styles.input, focused && styles.inputFocused]}
      placeholderTextColor="#8a8f98"
      autoCapitalize="none"
      autoCorrect={false}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      {...props}
    />
  );
}

/**
 * `flexGrow` on the content and the footer's automatic top margin work together: on a tall screen
 * the footer sits at the bottom, and on a short one it follows the form and scrolls. Tablet
 * entries hold only what differs and must come later in a style array to win, as when 450 replaces
 * the header's 250.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, backgroundColor: '#fff' },
  content: { flexGrow: 1 },
  header: {
    backgroundColor: Brand.yellow,
    height: 250,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomLeftRadius: 32,
    borderBottomRightRadius: 32,
  },
  headerTablet: { height: 450 },
  icon: { width: '60%', height: '60%' },
  form: { paddingHorizontal: 24, paddingTop: 24 },
  title: { fontSize: 28, fontWeight: 'bold', color: '#151718', marginBottom: 8 },
  titleTablet: { fontSize: 40 },
  subtitle: { fontSize: 14, color: '#5b6770', marginBottom: 24 },
  subtitleTablet: { fontSize: 20 },
  label: { fontSize: 14, fontWeight: '600', color: '#151718', marginBottom: 6 },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: '#d5d9de',
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: '#151718',
    marginBottom: 16,
    backgroundColor: '#f8f9fa',
  },
  // Two pixels wider, padding one less on each side: the text does not move.
  inputFocused: {
    borderWidth: 2,
    borderColor: Brand.blue,
    paddingHorizontal: 13,
    paddingVertical: 11,
  },
  passwordRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  forgot: { color: Brand.blue, textDecorationLine: 'underline', fontSize: 13, marginBottom: 6 },
  button: {
    backgroundColor: Brand.blue,
    borderRadius: 10,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  busy: { opacity: 0.5 },
  buttonText: { color: '#fff', fontSize: 17, fontWeight: 'bold' },
  footer: { marginTop: 'auto', paddingVertical: 24, alignItems: 'center' },
  footerLinks: { flexDirection: 'row', gap: 24, marginBottom: 8 },
  footerLink: { color: '#5b6770', fontSize: 13, textDecorationLine: 'underline' },
  copyright: { color: '#5b6770', fontSize: 13 },
  brand: { color: Brand.blue, fontWeight: 'bold' },
});
