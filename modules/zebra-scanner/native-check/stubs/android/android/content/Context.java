// Stub of android.content.Context: signatures from the Android reference
// (developer.android.com/reference/android/content/Context), only what the module uses.
package android.content;

public abstract class Context {
  public static final String AUDIO_SERVICE = "audio";
  /** Added in API level 33. */
  public static final int RECEIVER_EXPORTED = 2;

  public Context() {
    throw new RuntimeException("Stub!");
  }

  public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter);

  /** Added in API level 26. */
  public abstract Intent registerReceiver(
      BroadcastReceiver receiver, IntentFilter filter, int flags);

  public abstract void unregisterReceiver(BroadcastReceiver receiver);

  public abstract void sendBroadcast(Intent intent);

  public abstract Object getSystemService(String name);
}
