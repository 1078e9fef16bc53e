// Stub of android.util.Log: signatures from the Android reference
// (developer.android.com/reference/android/util/Log), only what the module uses.
package android.util;

public final class Log {
  Log() {
    throw new RuntimeException("Stub!");
  }

  public static int w(String tag, String msg) {
    throw new RuntimeException("Stub!");
  }

  public static int w(String tag, String msg, Throwable tr) {
    throw new RuntimeException("Stub!");
  }
}
