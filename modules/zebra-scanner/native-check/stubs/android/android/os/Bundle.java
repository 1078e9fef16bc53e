// Stub of android.os.Bundle: signatures from the Android reference
// (developer.android.com/reference/android/os/Bundle), only what the module and the Expo
// stubs use (EMPTY is the default body of Module.sendEvent).
package android.os;

public final class Bundle extends BaseBundle implements Cloneable, Parcelable {
  public static final Bundle EMPTY = null;

  public Bundle() {
    throw new RuntimeException("Stub!");
  }

  public void putBundle(String key, Bundle value) {
    throw new RuntimeException("Stub!");
  }

  public void putParcelableArray(String key, Parcelable[] value) {
    throw new RuntimeException("Stub!");
  }
}
