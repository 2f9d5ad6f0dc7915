package expo.modules.launchintent

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The id of the intent that started the main activity. The activity gives a new launch its id and
 * keeps it in its saved state, so an activity that Android restores after ending the app has the
 * id of the intent that first started it: the app hands the tag of one launch over only once.
 */
class LaunchIntentModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("LaunchIntent")

    // Null before the activity exists, and in an activity that gives no ids.
    Function("launchId") {
      appContext.currentActivity?.intent?.getStringExtra(EXTRA_LAUNCH_ID)
    }
  }

  companion object {
    // The extra under which the main activity keeps the id (written by the app's config plugin).
    const val EXTRA_LAUNCH_ID = "expo.modules.launchintent.LAUNCH_ID"
  }
}
