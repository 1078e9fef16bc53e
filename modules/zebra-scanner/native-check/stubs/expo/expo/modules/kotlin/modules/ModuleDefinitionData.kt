// Stub of expo.modules.kotlin.modules.ModuleDefinitionData, from
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/ModuleDefinitionData.kt (the module only returns it).
package expo.modules.kotlin.modules

class ModuleDefinitionData private constructor()
