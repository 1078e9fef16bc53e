// Stubs of the component types that the definition functions return, from
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/functions/SyncFunctionComponent.kt and
// AsyncFunctionComponent.kt (the module ignores them).
package expo.modules.kotlin.functions

class SyncFunctionComponent private constructor()

abstract class AsyncFunctionComponent private constructor()
