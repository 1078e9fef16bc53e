// Stub of com.google.mlkit.vision.common.InputImage
// (developers.google.com/android/reference/com/google/mlkit/vision/common/InputImage).
package com.google.mlkit.vision.common;

import android.media.Image;
import androidx.annotation.NonNull;

public class InputImage {
  InputImage() {
    throw new RuntimeException("Stub!");
  }

  @NonNull
  public static InputImage fromMediaImage(@NonNull Image image, int rotationDegrees) {
    throw new RuntimeException("Stub!");
  }

  public int getWidth() {
    throw new RuntimeException("Stub!");
  }

  public int getHeight() {
    throw new RuntimeException("Stub!");
  }
}
