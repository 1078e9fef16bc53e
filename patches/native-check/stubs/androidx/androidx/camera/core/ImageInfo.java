// Stub of androidx.camera.core.ImageInfo (developer.android.com/reference/androidx/camera/core/ImageInfo),
// only what the analyser uses.
package androidx.camera.core;

public interface ImageInfo {
  int getRotationDegrees();
}
