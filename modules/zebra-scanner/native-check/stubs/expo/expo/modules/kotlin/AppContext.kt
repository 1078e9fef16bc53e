// Stub of expo.modules.kotlin.AppContext: the one member the module reads, from
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/AppContext.kt.
// Declarations only; the real constructor is the runtime's business.
package expo.modules.kotlin

import android.content.Context

class AppContext private constructor() {
  val reactContext: Context?
    get() = TODO()
}
