// Stub of android.content.IntentFilter: signatures from the Android reference
// (developer.android.com/reference/android/content/IntentFilter), only what the module uses.
package android.content;

import android.os.Parcelable;

public class IntentFilter implements Parcelable {
  public IntentFilter(String action) {
    throw new RuntimeException("Stub!");
  }

  public final void addCategory(String category) {
    throw new RuntimeException("Stub!");
  }
}
