// Stub of com.google.mlkit.vision.barcode.common.Barcode
// (developers.google.com/android/reference/com/google/mlkit/vision/barcode/common/Barcode),
// only what the analyser reads; what the reference marks nullable is nullable here.
package com.google.mlkit.vision.barcode.common;

import android.graphics.Point;
import androidx.annotation.Nullable;

public class Barcode {
  Barcode() {
    throw new RuntimeException("Stub!");
  }

  public int getFormat() {
    throw new RuntimeException("Stub!");
  }

  public int getValueType() {
    throw new RuntimeException("Stub!");
  }

  @Nullable
  public String getRawValue() {
    throw new RuntimeException("Stub!");
  }

  @Nullable
  public byte[] getRawBytes() {
    throw new RuntimeException("Stub!");
  }

  @Nullable
  public String getDisplayValue() {
    throw new RuntimeException("Stub!");
  }

  @Nullable
  public Point[] getCornerPoints() {
    throw new RuntimeException("Stub!");
  }
}
