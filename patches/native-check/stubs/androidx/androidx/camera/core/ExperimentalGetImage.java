// Stub of androidx.camera.core.ExperimentalGetImage
// (developer.android.com/reference/androidx/camera/core/ExperimentalGetImage).
package androidx.camera.core;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

@Retention(RetentionPolicy.CLASS)
public @interface ExperimentalGetImage {}
