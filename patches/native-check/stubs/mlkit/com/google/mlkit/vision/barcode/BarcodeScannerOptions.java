// Stub of com.google.mlkit.vision.barcode.BarcodeScannerOptions
// (developers.google.com/android/reference/com/google/mlkit/vision/barcode/BarcodeScannerOptions).
package com.google.mlkit.vision.barcode;

import androidx.annotation.NonNull;

public class BarcodeScannerOptions {
  BarcodeScannerOptions() {
    throw new RuntimeException("Stub!");
  }

  public static class Builder {
    public Builder() {
      throw new RuntimeException("Stub!");
    }

    @NonNull
    public Builder setBarcodeFormats(int format, int... moreFormats) {
      throw new RuntimeException("Stub!");
    }

    @NonNull
    public BarcodeScannerOptions build() {
      throw new RuntimeException("Stub!");
    }
  }
}
