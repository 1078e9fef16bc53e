// Stub of androidx.camera.core.ImageAnalysis
// (developer.android.com/reference/androidx/camera/core/ImageAnalysis), only its Analyzer.
package androidx.camera.core;

import androidx.annotation.NonNull;

public final class ImageAnalysis {
  ImageAnalysis() {
    throw new RuntimeException("Stub!");
  }

  public interface Analyzer {
    void analyze(@NonNull ImageProxy image);
  }
}
