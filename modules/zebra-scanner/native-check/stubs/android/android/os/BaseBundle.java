// Stub of android.os.BaseBundle (API level 21), where Bundle's typed getters and setters are
// declared: signatures from the Android reference
// (developer.android.com/reference/android/os/BaseBundle), only what the module uses.
// get(String) is deprecated there since API level 33, and so here.
package android.os;

import java.util.Set;

public class BaseBundle {
  BaseBundle() {
    throw new RuntimeException("Stub!");
  }

  public Set<String> keySet() {
    throw new RuntimeException("Stub!");
  }

  @Deprecated
  public Object get(String key) {
    throw new RuntimeException("Stub!");
  }

  public String getString(String key) {
    throw new RuntimeException("Stub!");
  }

  public void putString(String key, String value) {
    throw new RuntimeException("Stub!");
  }

  public void putBoolean(String key, boolean value) {
    throw new RuntimeException("Stub!");
  }

  public void putInt(String key, int value) {
    throw new RuntimeException("Stub!");
  }

  public void putDouble(String key, double value) {
    throw new RuntimeException("Stub!");
  }

  public void putStringArray(String key, String[] value) {
    throw new RuntimeException("Stub!");
  }
}
