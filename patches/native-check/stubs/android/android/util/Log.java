// Stub of android.util.Log: signatures from the Android reference
// (developer.android.com/reference/android/util/Log), only what the patched files use.
package android.util;

public final class Log {
  Log() {
    throw new RuntimeException("Stub!");
  }

  public static int d(String tag, String msg) {
    throw new RuntimeException("Stub!");
  }
}
