// Stub of android.media.AudioManager: signatures from the Android reference
// (developer.android.com/reference/android/media/AudioManager), only what the module uses.
// The two focus calls of before API level 26 are deprecated there, and so here.
package android.media;

public class AudioManager {
  public static final int AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK = 3;
  public static final int AUDIOFOCUS_REQUEST_GRANTED = 1;
  public static final int STREAM_MUSIC = 3;

  AudioManager() {
    throw new RuntimeException("Stub!");
  }

  public void setStreamVolume(int streamType, int index, int flags) {
    throw new RuntimeException("Stub!");
  }

  public int getStreamMaxVolume(int streamType) {
    throw new RuntimeException("Stub!");
  }

  public int getStreamVolume(int streamType) {
    throw new RuntimeException("Stub!");
  }

  /** Added in API level 26. */
  public int requestAudioFocus(AudioFocusRequest focusRequest) {
    throw new RuntimeException("Stub!");
  }

  /** Added in API level 26. */
  public int abandonAudioFocusRequest(AudioFocusRequest focusRequest) {
    throw new RuntimeException("Stub!");
  }

  @Deprecated
  public int requestAudioFocus(OnAudioFocusChangeListener l, int streamType, int durationHint) {
    throw new RuntimeException("Stub!");
  }

  @Deprecated
  public int abandonAudioFocus(OnAudioFocusChangeListener l) {
    throw new RuntimeException("Stub!");
  }

  public static interface OnAudioFocusChangeListener {
    public void onAudioFocusChange(int focusChange);
  }
}
