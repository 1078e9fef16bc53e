// Stub of android.os.Looper: signatures from the Android reference
// (developer.android.com/reference/android/os/Looper), only what the module uses.
package android.os;

public final class Looper {
  Looper() {
    throw new RuntimeException("Stub!");
  }

  public static Looper getMainLooper() {
    throw new RuntimeException("Stub!");
  }
}
