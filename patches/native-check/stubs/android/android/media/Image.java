// Stub of android.media.Image (developer.android.com/reference/android/media/Image): the
// analyser only hands one to ML Kit.
package android.media;

public abstract class Image implements AutoCloseable {
  protected Image() {
    throw new RuntimeException("Stub!");
  }

  public abstract void close();
}
