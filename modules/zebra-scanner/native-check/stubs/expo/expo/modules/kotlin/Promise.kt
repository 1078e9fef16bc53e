// Stub of expo.modules.kotlin.Promise: signatures from
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/Promise.kt.
// Declarations only.
package expo.modules.kotlin

interface Promise {
  fun resolve(value: Any?)

  fun resolve(): Unit = TODO()

  fun resolve(result: Int): Unit = TODO()

  fun resolve(result: Boolean): Unit = TODO()

  fun resolve(result: Double): Unit = TODO()

  fun resolve(result: Float): Unit = TODO()

  fun resolve(result: String): Unit = TODO()

  fun resolve(result: Collection<Any?>): Unit = TODO()

  fun resolve(result: Map<String, Any?>): Unit = TODO()

  fun reject(code: String?, message: String?, cause: Throwable?)
}
