// Stub of android.os.Build: signatures from the Android reference
// (developer.android.com/reference/android/os/Build.VERSION and Build.VERSION_CODES).
// SDK_INT is read on the device, not a compile-time constant: so here too, or the compiler
// would fold the version checks.
package android.os;

public class Build {
  public Build() {
    throw new RuntimeException("Stub!");
  }

  public static class VERSION {
    public static final int SDK_INT = stub();

    public VERSION() {
      throw new RuntimeException("Stub!");
    }
  }

  public static class VERSION_CODES {
    public static final int O = 26;
    public static final int TIRAMISU = 33;

    public VERSION_CODES() {
      throw new RuntimeException("Stub!");
    }
  }

  private static int stub() {
    throw new RuntimeException("Stub!");
  }
}
