// Stub of com.google.android.gms.tasks.OnCompleteListener (Google Play services reference).
package com.google.android.gms.tasks;

import androidx.annotation.NonNull;

public interface OnCompleteListener<TResult> {
  void onComplete(@NonNull Task<TResult> task);
}
