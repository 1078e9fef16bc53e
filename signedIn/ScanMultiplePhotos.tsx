/*
 * Collects several photos for one package code and uploads them. A code read by the camera joins a
 * list, the worker picks one, and photos taken after that appear in a gallery from which they can
 * be enlarged and sent. The flow owns all of this state; the screen only draws it and passes
 * presses, reads and the camera handle back. Photo preparation, upload, crash reports, alerts and
 * the way home are given to the flow by makeFlow.
 */
import { useRouter } from 'expo-router';
import { useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { createMultiPhotoFlow, type MultiPhotoFlow } from '@/flows/multiPhotoCapture';
import { CameraPreview, useCameraAccess, type CameraHandle } from '@/platform/camera';
import { crashReporter } from '@/platform/crashReporter';
import { notices } from '@/platform/notices';
import { captureMultiplePhotos } from '@/services/api';
import { getBase64, reduceImageQuality } from '@/services/imagePreparation';
import { useAuthStore } from '@/stores/authStore';
import { CameraGate } from '@/widgets/CameraGate';
import { captureLayout } from '@/widgets/captureLayout';
import {
  CameraSwitchButton,
  ProgressLine,
  SelectedCodeBand,
  SendButton,
} from '@/widgets/CaptureControls';
import { CodePicker, CodeRow } from '@/widgets/CodePicker';
import { GoBackButton } from '@/widgets/GoBackButton';
import { Helpers } from '@/widgets/Helpers';
import { HelpersButton } from '@/widgets/HelpersButton';
import { TakePhotoButton } from '@/widgets/TakePhotoButton';
import { Ionicons } from '@/widgets/icons';
import { useFlow } from '@/widgets/useFlow';

/**
 * The code kinds the preview is asked to look for. Unlike the list in ScanBar, this one has upc
 * and leaves out qr and datamatrix.
 */
const CODE_KINDS = ['ean13', 'ean8', 'upc', 'code128'] as const;

/**
 * goHome comes in as a parameter because the router is only available through a hook, inside the
 * component.
 */
function makeFlow(goHome: () => void): MultiPhotoFlow {
  return createMultiPhotoFlow({
    // The encoding starts from the reduced image, and the returned uri points to that same image.
    // What uri displays is therefore the picture that dataUrl carries, not the larger one from the
    // camera.
    preparePhoto: async (uri) => {
      const reduced = await reduceImageQuality(uri);
      return { uri: reduced, dataUrl: await getBase64(reduced) };
    },
    upload: (token, userId, tracking, image) =>
      captureMultiplePhotos(token, userId, tracking, image),
    // Asks the store anew on each call, so a long series of uploads is not tied to the token that
    // was there when the screen opened.
    session: () => {
      const { token, user_id } = useAuthStore.getState();
      return { token, user_id };
    },
    crash: {
      // The reporter's methods are wrapped in arrows and not passed bare, so each is still called
      // on crashReporter and keeps its this.
      setUser: (userId) => crashReporter.setUser(userId),
      captureMessage: (message, context) => crashReporter.captureMessage(message, context),
      captureException: (error, context) => crashReporter.captureException(error, context),
    },
    alert: (title, message) => notices.alert(title, message),
    goHome,
  });
}

export default function ScanMultiplePhotos() {
  const router = useRouter();
  const access = useCameraAccess();
  // Home takes the capture screen's place: back from it must not reopen a finished capture.
  const [flow, state] = useFlow(() => makeFlow(() => router.dismissTo('/(tabs)')));
  // Filled while the preview is mounted and null before that; takePhoto gets whatever it holds at
  // the press.
  const camera = useRef<CameraHandle>(null);

  // The code list and the selected band exclude each other through toSend: the list shows while it
  // is null and codes exist, the band once it is set. The gallery and the send button both wait
  // for the first photo. Lengths are compared with 0 and not used bare, since a bare 0 would be
  // rendered as text outside a Text and fail on a device. Thumbnail labels count from one: the
  // photo at index 0, once accepted, reads "Foto 1, enviada". Passing null to enlarge closes the
  // large view.
  return (
    <CameraGate access={access} style={captureLayout.screen}>
      <View style={captureLayout.screen}>
        <View style={captureLayout.area}>
          <CameraPreview
            ref={camera}
            facing={state.facing}
            codeKinds={CODE_KINDS}
            onCodeRead={(read) => flow.codeRead(read.data)}
          >
            <CameraSwitchButton onPress={() => flow.switchCamera()} />
            <View style={[styles.photoButton, !state.noCodeYet && captureLayout.shutterStrip]}>
              <TakePhotoButton
                isActive={!state.noCodeYet}
                onPress={() => void flow.takePhoto(camera.current)}
              />
            </View>
          </CameraPreview>

          {state.codes.length > 0 && state.toSend === null && (
            <CodePicker variant="dark">
              {state.codes.map((code) => (
                <CodeRow key={code} variant="dark" label={code} onPress={() => flow.select(code)} />
              ))}
            </CodePicker>
          )}

          {state.toSend !== null && (
            <SelectedCodeBand code={state.selected} variant="dark" style={styles.selectedBand} />
          )}

          {state.photos.length > 0 && (
            <ScrollView horizontal style={styles.gallery} contentContainerStyle={styles.galleryRow}>
              {state.photos.map((photo, index) => (
                <Pressable
                  key={photo.id}
                  accessibilityRole="button"
                  accessibilityLabel={`Foto ${index + 1}${photo.accepted ? ', enviada' : ''}`}
                  onPress={() => flow.enlarge(photo.uri)}
                  style={styles.thumb}
                >
                  <Image source={{ uri: photo.uri }} style={styles.thumbImage} />
                  {photo.accepted && (
                    <View style={styles.thumbCheck} testID="photo-accepted">
                      <Ionicons name="checkmark-circle" size={26} color="#2ECC71" />
                    </View>
                  )}
                </Pressable>
              ))}
            </ScrollView>
          )}

          {state.enlarged !== null && (
            <View style={styles.enlargedOverlay}>
              <Image
                testID="enlarged-photo"
                source={{ uri: state.enlarged }}
                style={styles.enlargedImage}
                resizeMode="contain"
              />
              <Pressable
                accessibilityRole="button"
                onPress={() => flow.enlarge(null)}
                style={styles.closeButton}
              >
                <Text allowFontScaling={false} style={styles.closeText}>
                  Cerrar
                </Text>
              </Pressable>
            </View>
          )}

          {state.progress !== null && <ProgressLine progress={state.progress} />}

          {state.photos.length > 0 && (
            <SendButton onPress={() => void flow.send()} busy={state.sending} />
          )}
        </View>

        <GoBackButton />
        <Helpers
          message={
            'Scanea el código de seguimiento del paquete ingresado.\n1) Verifica si el código de seguimiento es válido\n2) Toma una foto del código de seguimiento\n3) Toma múltiples fotos del paquete'
          }
        />
        <HelpersButton message="🔍📸 Escanea el código de seguimiento del paquete y toma múltiples fotos del paquete." />
      </View>
    </CameraGate>
  );
}

/**
 * The zIndex values form an order to keep when one changes: shutter 4, gallery 6, enlarged photo
 * 7, so an enlarged photo covers both the others. The gallery ends 96 short of the right edge, and
 * its thumbnails scroll within what is left. A thumbnail clips its content to its rounded corners,
 * so the accepted mark has to stay inside the 100 by 100 square, which its offsets of 4 do. That
 * mark's radius of 13 is half its 26-point icon, which makes the white backing round.
 */
const styles = StyleSheet.create({
  photoButton: { position: 'absolute', left: 0, right: 0, bottom: 140, zIndex: 4 },
  selectedBand: { position: 'absolute', top: 150, left: 12, right: 12, borderRadius: 8 },
  gallery: { position: 'absolute', left: 0, right: 96, bottom: 20, zIndex: 6, flexGrow: 0 },
  galleryRow: { paddingHorizontal: 12, gap: 8 },
  thumb: { width: 100, height: 100, borderRadius: 8, overflow: 'hidden' },
  thumbImage: { width: 100, height: 100 },
  thumbCheck: {
    position: 'absolute',
    top: 4,
    right: 4,
    borderRadius: 13,
    backgroundColor: '#ffffff',
  },
  // Over the camera area, under the progress line and the send button, which stay usable.
  enlargedOverlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 7,
    backgroundColor: 'rgba(0, 0, 0, 0.9)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  enlargedImage: { width: '90%', height: '80%' },
  closeButton: {
    position: 'absolute',
    top: 96,
    right: 16,
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: '#3a3a3a', // solid: the camera switch lies right under it
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
