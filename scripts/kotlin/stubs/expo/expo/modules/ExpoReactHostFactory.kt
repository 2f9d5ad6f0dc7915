// Stub of expo@56.0.23: android/src/main/java/expo/modules/ExpoReactHostFactory.kt
package expo.modules

import android.content.Context
import com.facebook.react.ReactHost
import com.facebook.react.ReactPackage

// The optional parameters for the JavaScript runtime and its bindings are left out.
object ExpoReactHostFactory {
  fun getDefaultReactHost(
    context: Context,
    packageList: List<ReactPackage>,
    jsMainModulePath: String = ".expo/.virtual-metro-entry",
    jsBundleAssetPath: String = "index.android.bundle",
    jsBundleFilePath: String? = null,
    useDevSupport: Boolean = false
  ): ReactHost {
    throw NotImplementedError("Stub!")
  }
}
