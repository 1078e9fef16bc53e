// Stub of expo-camera's own BarCodeScannerResultSerializer, which the patch leaves as it is:
// the signature the analyser calls, from
// node_modules/expo-camera/android/src/main/java/expo/modules/camera/analyzers/BarcodeScannerResultSerializer.kt.
package expo.modules.camera.analyzers

import android.os.Bundle
import com.google.mlkit.vision.barcode.common.Barcode

object BarCodeScannerResultSerializer {
  fun parseExtraDate(barcode: Barcode): Bundle = TODO()
}
