// Stub of android.content.Intent: signatures from the Android reference
// (developer.android.com/reference/android/content/Intent), only what the module uses.
package android.content;

import android.os.Bundle;
import android.os.Parcelable;

public class Intent implements Parcelable, Cloneable {
  public static final String CATEGORY_DEFAULT = "android.intent.category.DEFAULT";
  public static final String EXTRA_TEXT = "android.intent.extra.TEXT";

  public Intent(String action) {
    throw new RuntimeException("Stub!");
  }

  public String getAction() {
    throw new RuntimeException("Stub!");
  }

  public String getStringExtra(String name) {
    throw new RuntimeException("Stub!");
  }

  public Bundle getBundleExtra(String name) {
    throw new RuntimeException("Stub!");
  }

  public Bundle getExtras() {
    throw new RuntimeException("Stub!");
  }

  public Intent putExtra(String name, String value) {
    throw new RuntimeException("Stub!");
  }

  public Intent putExtras(Bundle extras) {
    throw new RuntimeException("Stub!");
  }
}
