// Stub of react-native@0.85.3: ReactAndroid/src/main/java/com/facebook/react/defaults/DefaultNewArchitectureEntryPoint.kt
package com.facebook.react.defaults

import com.facebook.react.common.ReleaseLevel

public object DefaultNewArchitectureEntryPoint {
  @JvmStatic
  public var releaseLevel: ReleaseLevel
    get() = throw NotImplementedError("Stub!")
    set(@Suppress("UNUSED_PARAMETER") value) = throw NotImplementedError("Stub!")

  @JvmStatic
  public val fabricEnabled: Boolean
    get() = throw NotImplementedError("Stub!")
}
