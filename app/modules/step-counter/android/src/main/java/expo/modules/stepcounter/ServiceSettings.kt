package expo.modules.stepcounter

// Relies on: SharedPreferences, so that a start without the app's JavaScript (at boot, or when the
// system brings the service back) finds how the service was last configured.

import android.content.Context

data class ServiceSettings(
  val title: String,
  val content: String,
  val notificationId: Int,
  val autoStart: Boolean,
  val startOnBoot: Boolean,
  val foreground: Boolean
) {
  fun save(context: Context) {
    preferences(context).edit()
      .putBoolean(CONFIGURED, true)
      .putString(TITLE, title)
      .putString(CONTENT, content)
      .putInt(NOTIFICATION_ID, notificationId)
      .putBoolean(AUTO_START, autoStart)
      .putBoolean(START_ON_BOOT, startOnBoot)
      .putBoolean(FOREGROUND, foreground)
      .apply()
  }

  companion object {
    private const val FILE = "step_service"
    private const val CONFIGURED = "configured"
    private const val TITLE = "title"
    private const val CONTENT = "content"
    private const val NOTIFICATION_ID = "notificationId"
    private const val AUTO_START = "autoStart"
    private const val START_ON_BOOT = "startOnBoot"
    private const val FOREGROUND = "foreground"

    private fun preferences(context: Context) =
      context.getSharedPreferences(FILE, Context.MODE_PRIVATE)

    /** The last configuration, or null when the app never configured the service. */
    fun load(context: Context): ServiceSettings? {
      val stored = preferences(context)
      if (!stored.getBoolean(CONFIGURED, false)) return null
      return ServiceSettings(
        title = stored.getString(TITLE, "") ?: "",
        content = stored.getString(CONTENT, "") ?: "",
        notificationId = stored.getInt(NOTIFICATION_ID, 1),
        autoStart = stored.getBoolean(AUTO_START, true),
        startOnBoot = stored.getBoolean(START_ON_BOOT, true),
        foreground = stored.getBoolean(FOREGROUND, true)
      )
    }
  }
}
