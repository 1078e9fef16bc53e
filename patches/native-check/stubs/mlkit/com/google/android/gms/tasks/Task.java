// Stub of com.google.android.gms.tasks.Task
// (developers.google.com/android/reference/com/google/android/gms/tasks/Task), only the
// listeners the analyser adds.
package com.google.android.gms.tasks;

import androidx.annotation.NonNull;

public abstract class Task<TResult> {
  public Task() {
    throw new RuntimeException("Stub!");
  }

  @NonNull
  public abstract Task<TResult> addOnSuccessListener(
      @NonNull OnSuccessListener<? super TResult> listener);

  @NonNull
  public abstract Task<TResult> addOnFailureListener(@NonNull OnFailureListener listener);

  @NonNull
  public Task<TResult> addOnCompleteListener(@NonNull OnCompleteListener<TResult> listener) {
    throw new RuntimeException("Stub!");
  }
}
