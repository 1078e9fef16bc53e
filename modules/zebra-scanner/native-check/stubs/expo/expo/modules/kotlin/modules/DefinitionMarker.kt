// Stub of expo.modules.kotlin.modules.DefinitionMarker, from
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/DefinitionMarker.kt: it limits which builder a
// nested definition block may reach, so it is kept.
package expo.modules.kotlin.modules

@DslMarker
internal annotation class DefinitionMarker
