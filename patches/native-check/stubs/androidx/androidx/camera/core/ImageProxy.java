// Stub of androidx.camera.core.ImageProxy (developer.android.com/reference/androidx/camera/core/ImageProxy),
// only what the analyser uses.
package androidx.camera.core;

import android.media.Image;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.nio.ByteBuffer;

public interface ImageProxy extends AutoCloseable {
  void close();

  int getWidth();

  int getHeight();

  @NonNull
  PlaneProxy[] getPlanes();

  @NonNull
  ImageInfo getImageInfo();

  @Nullable
  @ExperimentalGetImage
  Image getImage();

  interface PlaneProxy {
    int getRowStride();

    int getPixelStride();

    @NonNull
    ByteBuffer getBuffer();
  }
}
