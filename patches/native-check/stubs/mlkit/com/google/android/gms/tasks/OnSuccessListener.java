// Stub of com.google.android.gms.tasks.OnSuccessListener (Google Play services reference).
package com.google.android.gms.tasks;

public interface OnSuccessListener<TResult> {
  void onSuccess(TResult result);
}
