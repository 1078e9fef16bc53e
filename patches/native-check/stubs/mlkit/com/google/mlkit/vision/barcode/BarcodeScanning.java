// Stub of com.google.mlkit.vision.barcode.BarcodeScanning
// (developers.google.com/android/reference/com/google/mlkit/vision/barcode/BarcodeScanning).
package com.google.mlkit.vision.barcode;

import androidx.annotation.NonNull;

public class BarcodeScanning {
  BarcodeScanning() {
    throw new RuntimeException("Stub!");
  }

  @NonNull
  public static BarcodeScanner getClient(@NonNull BarcodeScannerOptions options) {
    throw new RuntimeException("Stub!");
  }
}
