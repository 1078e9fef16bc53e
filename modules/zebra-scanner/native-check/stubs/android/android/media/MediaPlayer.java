// Stub of android.media.MediaPlayer: signatures from the Android reference
// (developer.android.com/reference/android/media/MediaPlayer), only what the module uses,
// with the checked exceptions the reference lists.
package android.media;

import android.content.Context;
import android.net.Uri;
import java.io.IOException;

public class MediaPlayer {
  public MediaPlayer() {
    throw new RuntimeException("Stub!");
  }

  public void setAudioAttributes(AudioAttributes attributes) throws IllegalArgumentException {
    throw new RuntimeException("Stub!");
  }

  public void setDataSource(String path)
      throws IOException, IllegalArgumentException, SecurityException, IllegalStateException {
    throw new RuntimeException("Stub!");
  }

  public void setDataSource(Context context, Uri uri)
      throws IOException, IllegalArgumentException, SecurityException, IllegalStateException {
    throw new RuntimeException("Stub!");
  }

  public void prepareAsync() throws IllegalStateException {
    throw new RuntimeException("Stub!");
  }

  public void start() throws IllegalStateException {
    throw new RuntimeException("Stub!");
  }

  public void stop() throws IllegalStateException {
    throw new RuntimeException("Stub!");
  }

  public void release() {
    throw new RuntimeException("Stub!");
  }

  public boolean isPlaying() {
    throw new RuntimeException("Stub!");
  }

  public int getDuration() {
    throw new RuntimeException("Stub!");
  }

  public void setOnPreparedListener(OnPreparedListener listener) {
    throw new RuntimeException("Stub!");
  }

  public void setOnCompletionListener(OnCompletionListener listener) {
    throw new RuntimeException("Stub!");
  }

  public void setOnErrorListener(OnErrorListener listener) {
    throw new RuntimeException("Stub!");
  }

  public static interface OnPreparedListener {
    public void onPrepared(MediaPlayer mp);
  }

  public static interface OnCompletionListener {
    public void onCompletion(MediaPlayer mp);
  }

  public static interface OnErrorListener {
    public boolean onError(MediaPlayer mp, int what, int extra);
  }
}
