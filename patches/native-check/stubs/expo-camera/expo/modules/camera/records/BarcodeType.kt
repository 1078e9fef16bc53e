// Stub of expo-camera's own BarcodeType, which the patch leaves as it is: its signature from
// node_modules/expo-camera/android/src/main/java/expo/modules/camera/records/CameraRecords.kt
// (there it is also an Expo Enumerable, which the analyser does not use).
package expo.modules.camera.records

enum class BarcodeType {
  QR;

  fun mapToBarcode(): Int = TODO()
}
