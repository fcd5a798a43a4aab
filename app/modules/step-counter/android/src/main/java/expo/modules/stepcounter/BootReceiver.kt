package expo.modules.stepcounter

// Relies on: the ACTION_BOOT_COMPLETED and ACTION_MY_PACKAGE_REPLACED broadcasts, from which an app
// may start a foreground service of type "health" (Android 12 to 15 exempt these broadcasts from
// the background-start limits for this type).

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/** Starts the step service after the device booted or the app was updated, if it was configured so. */
class BootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != Intent.ACTION_BOOT_COMPLETED && intent.action != Intent.ACTION_MY_PACKAGE_REPLACED) return
    val settings = ServiceSettings.load(context) ?: return
    if (settings.startOnBoot) StepService.start(context)
  }
}
