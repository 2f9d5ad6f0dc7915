// Stub of expo@56.0.23: android/src/main/java/expo/modules/ApplicationLifecycleDispatcher.kt
package expo.modules

import android.app.Application
import android.content.res.Configuration

object ApplicationLifecycleDispatcher {
  fun onApplicationCreate(application: Application) {
    throw NotImplementedError("Stub!")
  }

  fun onConfigurationChanged(application: Application, newConfig: Configuration) {
    throw NotImplementedError("Stub!")
  }
}
