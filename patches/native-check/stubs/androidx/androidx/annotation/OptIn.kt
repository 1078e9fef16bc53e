// Stub of androidx.annotation.OptIn (developer.android.com/reference/kotlin/androidx/annotation/OptIn).
package androidx.annotation

import kotlin.reflect.KClass

@Retention(AnnotationRetention.BINARY)
annotation class OptIn(vararg val markerClass: KClass<out Annotation>)
