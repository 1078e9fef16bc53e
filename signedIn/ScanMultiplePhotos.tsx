/*
 * Takes several photos for one parcel code and uploads them, with the photo queue as a second way
 * to keep them. The flow holds the codes, the photos with their accepted or refused result, the
 * progress and the enlarged picture; the screen draws these and passes presses back. A refused
 * photo can be removed or retaken from its enlarged view. While unsent photos remain, leaving is
 * held back until flow.leave has given its answer.
 */
import { useNavigation, useRouter } from 'expo-router';
import { usePreventRemove } from 'expo-router/react-navigation';
import { useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  createMultiPhotoFlow,
  unsentPhotos,
  type CapturedPhoto,
  type MultiPhotoFlow,
} from '@/flows/multiPhotoCapture';
import { CameraPreview, useCameraAccess, type CameraHandle } from '@/platform/camera';
import { crashReporter } from '@/platform/crashReporter';
import { readHaptic } from '@/platform/haptics';
import { notices } from '@/platform/notices';
import { captureMultiplePhotos } from '@/services/api';
import { getBase64, reduceImageQuality } from '@/services/imagePreparation';
import { useAuthStore } from '@/stores/authStore';
import { photoQueueStore } from '@/stores/photoQueue';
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
 * Linear barcodes only: compared with the list in ScanBar, `upc` is added and `qr` and
 * `datamatrix` are left out, so a QR label is not read on this screen.
 */
const CODE_KINDS = ['ean13', 'ean8', 'upc', 'code128'] as const;

/**
 * Takes goHome as an argument because the router comes from a hook, which can be called only in
 * the component.
 */
function makeFlow(goHome: () => void): MultiPhotoFlow {
  return createMultiPhotoFlow({
    // The reduced file is used twice: its URI is returned and its content is encoded, so the
    // picture shown from that URI and the data to upload are the same.
    preparePhoto: async (uri) => {
      const reduced = await reduceImageQuality(uri);
      return { uri: reduced, dataUrl: await getBase64(reduced) };
    },
    // The arguments are passed on by position, so their order has to stay in step with
    // captureMultiplePhotos.
    upload: (token, userId, tracking, image, options) =>
      captureMultiplePhotos(token, userId, tracking, image, options),
    // Several records go in with one call, where ScanBar adds one at a time. The result is
    // returned, so the flow can wait for the queue.
    addToQueue: (records) => photoQueueStore.getState().addToQueue(records),
    // Read again whenever the flow asks, so an upload started late still gets the token held at
    // that time.
    session: () => {
      const { token, user_id } = useAuthStore.getState();
      return { token, user_id };
    },
    crash: {
      // Called through the object, not passed as bare methods, so that `this` inside crashReporter
      // stays what it should be.
      setUser: (userId) => crashReporter.setUser(userId),
      captureMessage: (message, context) => crashReporter.captureMessage(message, context),
      captureException: (error, context) => crashReporter.captureException(error, context),
    },
    alert: (title, message) => notices.alert(title, message),
    // The result is returned because the flow needs the user's answer to go on.
    confirm: (options) => notices.confirm(options),
    toast: (notice) => notices.toast(notice),
    goHome,
    readHaptic,
  });
}

export default function ScanMultiplePhotos() {
  const router = useRouter();
  const access = useCameraAccess();
  // Home takes the capture screen's place: back from it must not reopen a finished capture.
  const [flow, state] = useFlow(() => makeFlow(() => router.dismissTo('/(tabs)')));
  // Read at the press for both a first photo and a retake; it is null until the camera has
  // mounted.
  const camera = useRef<CameraHandle>(null);
  const navigation = useNavigation();
  // `state.enlarged` holds a URI, not an id, so the photo is looked up to learn its id and its
  // refusal. With no match this is null: the picture still shows, but the panel with the refusal
  // and its two buttons does not.
  const enlarged = state.photos.find((photo) => photo.uri === state.enlarged) ?? null;

  // Every way off the screen the router can hold (the back button, the hardware back, any
  // navigation away) first asks what becomes of the photos not sent.
  usePreventRemove(unsentPhotos(state).length > 0, ({ data }) => {
    // The action stopped by the guard arrives in `data.action`. If the user presses back with
    // three unsent photos, nothing moves until leave() resolves: true sends that same action on,
    // false leaves the user here. It must be the held action, since the router knows it has
    // already been through the guard; a fresh back would be stopped again while photos remain
    // unsent.
    void flow.leave().then((go) => {
      if (go) navigation.dispatch(data.action);
    });
  });

  // The camera is mounted under the picker, the gallery and the enlarged view the whole time, so a
  // photo can be retaken without waiting for it to start. The picker shows until `toSend` is set,
  // then the band with the selected code takes over. A false entry in a style array is ignored,
  // which is how the shutter strip appears only once there is a code.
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
                <Thumbnail
                  key={photo.id}
                  photo={photo}
                  position={index + 1}
                  onPress={() => flow.enlarge(photo.uri)}
                />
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
              {enlarged?.refused != null && (
                <View style={styles.refusedPanel}>
                  <Text allowFontScaling={false} style={styles.refusedText}>
                    {`Rechazada: ${enlarged.refused}`}
                  </Text>
                  <View style={styles.refusedActions}>
                    <Pressable
                      accessibilityRole="button"
                      onPress={() => flow.removePhoto(enlarged.id)}
                      style={styles.actionButton}
                    >
                      <Text allowFontScaling={false} style={styles.actionText}>
                        Eliminar foto
                      </Text>
                    </Pressable>
                    <Pressable
                      accessibilityRole="button"
                      onPress={() => {
                        // Closes the enlarged view first, so the user sees the camera again when
                        // the new picture is taken. `enlarged` is a constant of this render, so
                        // its id is still good on the next line.
                        flow.enlarge(null);
                        // The id tells the flow which photo the new one is for.
                        void flow.retakePhoto(enlarged.id, camera.current);
                      }}
                      style={[styles.actionButton, styles.retakeButton]}
                    >
                      <Text allowFontScaling={false} style={styles.actionText}>
                        Tomar de nuevo
                      </Text>
                    </Pressable>
                  </View>
                </View>
              )}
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

/** A photo of the gallery: a check once the back end has it, a red mark when it refused it. */
function Thumbnail({
  photo,
  position,
  onPress,
}: {
  /**
   * `refused` is the reason given, or null. It is compared with null, so an empty reason still
   * counts as a refusal.
   */
  photo: CapturedPhoto;
  /**
   * Counted from 1 and taken from the place in the list, so it shifts when an earlier photo is
   * removed. The list key is the photo's id, which does not.
   */
  position: number;
  onPress: () => void;
}) {
  // The check and the red mark are only pictures, so the label says the result in words for screen
  // readers. A third photo refused for "borrosa" reads "Foto 3, rechazada: borrosa"; one with no
  // result yet is just "Foto 3".
  const label = photo.accepted
    ? `Foto ${position}, enviada`
    : photo.refused !== null
      ? `Foto ${position}, rechazada: ${photo.refused}`
      : `Foto ${position}`;
  // The red border is drawn inside the 100 by 100 box, so a refused photo does not push its
  // neighbours in the row.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.thumb, photo.refused !== null && styles.thumbRefused]}
    >
      <Image source={{ uri: photo.uri }} style={styles.thumbImage} />
      {photo.accepted && (
        <View style={styles.thumbCheck} testID="photo-accepted">
          <Ionicons name="checkmark-circle" size={26} color="#2ECC71" />
        </View>
      )}
      {photo.refused !== null && (
        <View style={styles.thumbCheck} testID="photo-refused">
          <Ionicons name="alert-circle-outline" size={26} color={REFUSED_RED} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * Thumbnail, above, reads this only when it renders, after the module has loaded. The style sheet
 * below reads it at load, so this line has to stay before it.
 */
const REFUSED_RED = '#D93025';

/**
 * The layers rest on zIndex: shutter 4, gallery 6, enlarged view 7. The gallery and the refusal
 * panel both leave 96 free on the right for the send button. The gallery reaches 20 + 100 = 120
 * from the bottom, and the panel begins at 140. In `styles.actionButton, styles.retakeButton` the
 * later entry wins, which turns the red button blue.
 */
const styles = StyleSheet.create({
  photoButton: { position: 'absolute', left: 0, right: 0, bottom: 140, zIndex: 4 },
  selectedBand: { position: 'absolute', top: 150, left: 12, right: 12, borderRadius: 8 },
  gallery: { position: 'absolute', left: 0, right: 96, bottom: 20, zIndex: 6, flexGrow: 0 },
  galleryRow: { paddingHorizontal: 12, gap: 8 },
  thumb: { width: 100, height: 100, borderRadius: 8, overflow: 'hidden' },
  thumbImage: { width: 100, height: 100 },
  thumbRefused: { borderWidth: 3, borderColor: REFUSED_RED },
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
  // Above the gallery and left of the send button, which stay usable.
  refusedPanel: { position: 'absolute', left: 12, right: 96, bottom: 140, gap: 8 },
  refusedText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  refusedActions: { flexDirection: 'row', gap: 8 },
  actionButton: {
    minHeight: 48,
    paddingHorizontal: 14,
    borderRadius: 8,
    backgroundColor: REFUSED_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retakeButton: { backgroundColor: '#1E6FD9' },
  actionText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
});
