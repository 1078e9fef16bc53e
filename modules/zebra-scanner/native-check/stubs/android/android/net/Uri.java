// Stub of android.net.Uri: signatures from the Android reference
// (developer.android.com/reference/android/net/Uri), only what the module uses.
package android.net;

import android.os.Parcelable;

public abstract class Uri implements Parcelable, Comparable<Uri> {
  Uri() {
    throw new RuntimeException("Stub!");
  }

  public static Uri parse(String uriString) {
    throw new RuntimeException("Stub!");
  }
}
