// Stub of com.google.mlkit.vision.barcode.BarcodeScanner
// (developers.google.com/android/reference/com/google/mlkit/vision/barcode/BarcodeScanner).
package com.google.mlkit.vision.barcode;

import androidx.annotation.NonNull;
import com.google.android.gms.tasks.Task;
import com.google.mlkit.vision.barcode.common.Barcode;
import com.google.mlkit.vision.common.InputImage;
import java.io.Closeable;
import java.util.List;

public interface BarcodeScanner extends Closeable {
  @NonNull
  Task<List<Barcode>> process(@NonNull InputImage image);

  void close();
}
