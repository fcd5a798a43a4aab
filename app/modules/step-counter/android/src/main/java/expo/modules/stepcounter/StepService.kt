package expo.modules.stepcounter

// Relies on: a started Service promoted with ServiceCompat.startForeground and the type
// FOREGROUND_SERVICE_TYPE_HEALTH (Android 14+ refuses it unless ACTIVITY_RECOGNITION is granted),
// NotificationCompat and NotificationChannel for its permanent notification, and React Native's
// HeadlessJsTaskContext: while its task runs, the app's JavaScript and its timers keep running
// with no screen open.

import android.Manifest
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import android.util.Log
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import com.facebook.react.ReactApplication
import com.facebook.react.ReactInstanceEventListener
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import com.facebook.react.jstasks.HeadlessJsTaskEventListener

/**
 * The foreground service that keeps the step service's JavaScript running. Its JavaScript side is
 * the headless task "StepCounterService"; when that task ends, the service ends with it.
 */
class StepService : Service(), HeadlessJsTaskEventListener {
  private var taskRequested = false
  private var taskId: Int? = null
  private var reactContext: ReactContext? = null
  private var foreground = false
  private var settings: ServiceSettings? = null
  /** The permanent notification's text as last set, for a return to the foreground. */
  private var title: String? = null
  private var content: String? = null

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onCreate() {
    super.onCreate()
    running = this
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val current = ServiceSettings.load(this)
    settings = current
    if (current == null || !activityRecognitionGranted(this) || !promote(current.title, current.content)) {
      stopSelf()
      return START_NOT_STICKY
    }
    if (!current.foreground) demote()
    startTask()
    return if (current.autoStart) START_STICKY else START_NOT_STICKY
  }

  override fun onDestroy() {
    if (running === this) running = null
    reactContext?.let { HeadlessJsTaskContext.getInstance(it).removeTaskEventListener(this) }
    super.onDestroy()
  }

  override fun onHeadlessJsTaskStart(taskId: Int) = Unit

  override fun onHeadlessJsTaskFinish(taskId: Int) {
    if (taskId != this.taskId) return
    this.taskId = null
    stopSelf()
  }

  private fun promote(title: String, content: String): Boolean {
    val id = settings?.notificationId ?: return false
    return try {
      val notification = buildNotification(title, content)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
        ServiceCompat.startForeground(this, id, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_HEALTH)
      } else {
        startForeground(id, notification)
      }
      foreground = true
      true
    } catch (e: RuntimeException) {
      // a missing permission (SecurityException) or a start from the background (Android 12+)
      Log.w(TAG, "The step service could not enter the foreground", e)
      false
    }
  }

  private fun demote() {
    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
    foreground = false
  }

  private fun startTask() {
    if (taskRequested) return
    taskRequested = true
    val host = (application as? ReactApplication)?.reactHost ?: return
    val context = host.currentReactContext
    if (context != null) {
      runTask(context)
      return
    }
    host.addReactInstanceEventListener(object : ReactInstanceEventListener {
      override fun onReactContextInitialized(context: ReactContext) {
        host.removeReactInstanceEventListener(this)
        runTask(context)
      }
    })
    host.start()
  }

  private fun runTask(context: ReactContext) {
    UiThreadUtil.runOnUiThread {
      val tasks = HeadlessJsTaskContext.getInstance(context)
      tasks.addTaskEventListener(this)
      reactContext = context
      taskId = tasks.startTask(HeadlessJsTaskConfig(TASK_KEY, Arguments.createMap(), 0, true))
    }
  }

  private fun buildNotification(title: String, content: String): Notification {
    ensureChannel()
    val launch = packageManager.getLaunchIntentForPackage(packageName)
    val open = launch?.let {
      PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    }
    return NotificationCompat.Builder(this, CHANNEL_ID)
      .setSmallIcon(smallIcon())
      .setContentTitle(title)
      .setContentText(content)
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .setShowWhen(true)
      .setContentIntent(open)
      .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
      .build()
  }

  private fun ensureChannel() {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = getSystemService(NotificationManager::class.java) ?: return
    if (manager.getNotificationChannel(CHANNEL_ID) != null) return
    manager.createNotificationChannel(
      NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW)
    )
  }

  /** The app's drawable "ic_bg_service_small" (drawn by the app's config plugin), else the app's icon. */
  private fun smallIcon(): Int {
    val drawable = resources.getIdentifier(ICON_NAME, "drawable", packageName)
    return if (drawable != 0) drawable else applicationInfo.icon
  }

  companion object {
    private const val TAG = "StepService"
    const val TASK_KEY = "StepCounterService"
    private const val CHANNEL_ID = "step_service"
    private const val CHANNEL_NAME = "Подсчёт шагов"
    private const val ICON_NAME = "ic_bg_service_small"

    /** The running service; touched on the main thread only. */
    private var running: StepService? = null

    fun activityRecognitionGranted(context: Context): Boolean =
      Build.VERSION.SDK_INT < Build.VERSION_CODES.Q ||
        ContextCompat.checkSelfPermission(context, Manifest.permission.ACTIVITY_RECOGNITION) ==
        PackageManager.PERMISSION_GRANTED

    /**
     * Asks the system to start the service. False when it cannot run: never configured, the
     * activity-recognition permission missing, or a start the system does not allow now.
     */
    fun start(context: Context): Boolean {
      if (ServiceSettings.load(context) == null || !activityRecognitionGranted(context)) return false
      return try {
        ContextCompat.startForegroundService(context, Intent(context, StepService::class.java))
        true
      } catch (e: IllegalStateException) {
        Log.w(TAG, "The step service could not be started", e)
        false
      }
    }

    fun stop(context: Context) {
      context.stopService(Intent(context, StepService::class.java))
    }

    /** Switches the running service into or out of the foreground; resolves with where it is now. */
    fun setForeground(foreground: Boolean): Boolean {
      val service = running ?: return false
      if (foreground == service.foreground) return foreground
      if (!foreground) {
        service.demote()
        return false
      }
      val settings = service.settings ?: return false
      return service.promote(service.title ?: settings.title, service.content ?: settings.content)
    }

    /** Replaces the title and text of the permanent notification. */
    fun updateNotification(title: String, content: String) {
      val service = running ?: return
      service.title = title
      service.content = content
      val id = service.settings?.notificationId ?: return
      if (!service.foreground) return
      service.getSystemService(NotificationManager::class.java)?.notify(id, service.buildNotification(title, content))
    }
  }
}
