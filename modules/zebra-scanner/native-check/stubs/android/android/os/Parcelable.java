// Stub of android.os.Parcelable: from the Android reference
// (developer.android.com/reference/android/os/Parcelable); the module only passes its subtypes.
package android.os;

public interface Parcelable {}
