// Stub of androidx.annotation.Nullable (developer.android.com/reference/androidx/annotation/Nullable).
// Kotlin reads it as a nullability mark, so the stubs below say what may be null.
package androidx.annotation;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

@Retention(RetentionPolicy.CLASS)
@Target({ElementType.METHOD, ElementType.PARAMETER, ElementType.FIELD, ElementType.LOCAL_VARIABLE})
public @interface Nullable {}
