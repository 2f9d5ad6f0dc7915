// Stub of expo-modules-core@56.0.27: android/src/main/java/expo/modules/kotlin/functions/AsyncFunctionComponent.kt
package expo.modules.kotlin.functions

class AsyncFunctionComponent private constructor()
