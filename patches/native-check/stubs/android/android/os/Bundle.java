// Stub of android.os.Bundle (developer.android.com/reference/android/os/Bundle): the patched
// files only pass one along.
package android.os;

public final class Bundle {
  public Bundle() {
    throw new RuntimeException("Stub!");
  }
}
