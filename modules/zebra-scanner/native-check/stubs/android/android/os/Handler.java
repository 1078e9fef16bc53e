// Stub of android.os.Handler: signatures from the Android reference
// (developer.android.com/reference/android/os/Handler), only what the module uses.
package android.os;

public class Handler {
  public Handler(Looper looper) {
    throw new RuntimeException("Stub!");
  }

  public final boolean post(Runnable r) {
    throw new RuntimeException("Stub!");
  }

  public final boolean postDelayed(Runnable r, long delayMillis) {
    throw new RuntimeException("Stub!");
  }
}
