// Stub of com.google.android.gms.tasks.OnFailureListener (Google Play services reference).
package com.google.android.gms.tasks;

import androidx.annotation.NonNull;

public interface OnFailureListener {
  void onFailure(@NonNull Exception e);
}
