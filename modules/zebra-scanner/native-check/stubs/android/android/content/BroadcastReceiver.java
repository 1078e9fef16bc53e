// Stub of android.content.BroadcastReceiver: signatures from the Android reference
// (developer.android.com/reference/android/content/BroadcastReceiver), only what the module uses.
// Bodies throw, as in the SDK's android.jar.
package android.content;

public abstract class BroadcastReceiver {
  public BroadcastReceiver() {
    throw new RuntimeException("Stub!");
  }

  public abstract void onReceive(Context context, Intent intent);
}
