package expo.modules.stepcounter

// Relies on: SensorManager and Sensor.TYPE_STEP_COUNTER (steps since boot), Settings.Global.BOOT_COUNT
// (Android 7+), the ACTIVITY_RECOGNITION runtime permission (Android 10+) asked through the Expo
// permissions service, and the Expo Modules API (events, functions, records).

import android.Manifest
import android.content.Context
import android.hardware.Sensor
import android.hardware.SensorEvent
import android.hardware.SensorEventListener
import android.hardware.SensorManager
import android.os.Build
import android.os.Bundle
import android.provider.Settings
import expo.modules.interfaces.permissions.Permissions
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

private const val READING_EVENT = "onReading"
private const val ERROR_EVENT = "onError"

/** How the step service is to run; kept for the starts that come without the app (at boot). */
class ServiceSettingsRecord : Record {
  @Field val title: String = ""
  @Field val content: String = ""
  @Field val notificationId: Int = 1
  @Field val autoStart: Boolean = true
  @Field val startOnBoot: Boolean = true
  @Field val foreground: Boolean = true
}

class StepCounterModule : Module(), SensorEventListener {
  private var listening = false

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val sensorManager: SensorManager?
    get() = context.getSystemService(Context.SENSOR_SERVICE) as? SensorManager

  override fun definition() = ModuleDefinition {
    Name("StepCounter")

    Events(READING_EVENT, ERROR_EVENT)

    OnStartObserving(READING_EVENT) { startCounting() }
    OnStopObserving(READING_EVENT) { stopCounting() }

    // Listens afresh: the sensor reports its current count, and a permission granted since is used.
    Function("restart") {
      stopCounting()
      startCounting()
    }

    AsyncFunction("getPermission") { promise: Promise ->
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
        promise.resolve(grantedBundle())
      } else {
        Permissions.getPermissionsWithPermissionsManager(
          appContext.permissions, promise, Manifest.permission.ACTIVITY_RECOGNITION
        )
      }
    }

    AsyncFunction("requestPermission") { promise: Promise ->
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
        promise.resolve(grantedBundle())
      } else {
        Permissions.askForPermissionsWithPermissionsManager(
          appContext.permissions, promise, Manifest.permission.ACTIVITY_RECOGNITION
        )
      }
    }

    AsyncFunction("configureService") { settings: ServiceSettingsRecord ->
      ServiceSettings(
        title = settings.title,
        content = settings.content,
        notificationId = settings.notificationId,
        autoStart = settings.autoStart,
        startOnBoot = settings.startOnBoot,
        foreground = settings.foreground
      ).save(context)
    }

    AsyncFunction("startService") {
      StepService.start(context)
    }

    AsyncFunction("stopService") {
      StepService.stop(context)
    }

    AsyncFunction("setServiceForeground") { foreground: Boolean ->
      StepService.setForeground(foreground)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setServiceNotification") { title: String, content: String ->
      StepService.updateNotification(title, content)
    }.runOnQueue(Queues.MAIN)

    OnDestroy { stopCounting() }
  }

  private fun startCounting() {
    if (listening) return
    if (!StepService.activityRecognitionGranted(context)) {
      sendError("Activity recognition is not permitted")
      return
    }
    val manager = sensorManager
    val sensor = manager?.getDefaultSensor(Sensor.TYPE_STEP_COUNTER)
    if (manager == null || sensor == null) {
      sendError("This device has no step counter")
      return
    }
    listening = manager.registerListener(this, sensor, SensorManager.SENSOR_DELAY_NORMAL)
    if (!listening) sendError("The step counter could not be started")
  }

  private fun stopCounting() {
    if (!listening) return
    listening = false
    appContext.reactContext?.let { (it.getSystemService(Context.SENSOR_SERVICE) as? SensorManager)?.unregisterListener(this) }
  }

  override fun onSensorChanged(event: SensorEvent) {
    if (event.sensor.type != Sensor.TYPE_STEP_COUNTER) return
    val reading = Bundle().apply {
      putDouble("steps", event.values[0].toDouble())
      bootId()?.let { putString("boot", it) }
    }
    sendEvent(READING_EVENT, reading)
  }

  override fun onAccuracyChanged(sensor: Sensor?, accuracy: Int) = Unit

  private fun sendError(message: String) {
    sendEvent(ERROR_EVENT, Bundle().apply { putString("message", message) })
  }

  /**
   * The number of this boot since the device was set up. Absent where the platform cannot tell:
   * a boot time computed from the clocks moves when the clock is set, and a wrong "new boot"
   * would count the day's steps twice.
   */
  private fun bootId(): String? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
      try {
        "android-boot-" + Settings.Global.getInt(context.contentResolver, Settings.Global.BOOT_COUNT)
      } catch (e: Settings.SettingNotFoundException) {
        null
      }
    } else {
      null
    }

  private fun grantedBundle() = Bundle().apply {
    putString("status", "granted")
    putBoolean("granted", true)
    putBoolean("canAskAgain", true)
    putString("expires", "never")
  }
}
