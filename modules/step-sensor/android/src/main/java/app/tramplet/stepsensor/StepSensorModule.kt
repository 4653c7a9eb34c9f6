package app.tramplet.stepsensor

import android.content.Context
import android.hardware.Sensor
import android.hardware.SensorEvent
import android.hardware.SensorEventListener
import android.hardware.SensorManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Relays the phone's step sensors to JavaScript and nothing more: validation, counting and the
 * walking/stopped decision live in TypeScript (src/services/android/androidStepSensor.ts), where they are
 * tested. Each sensor is registered while JavaScript listens to its event and unregistered when
 * the last listener of that event goes away.
 */
class StepSensorModule : Module() {
  // Looked up on first use (normally a start of observing, while JavaScript runs) and kept, so that
  // OnDestroy unregisters through the same manager even when the React context is already gone.
  private val sensorManager: SensorManager? by lazy {
    appContext.reactContext?.getSystemService(Context.SENSOR_SERVICE) as? SensorManager
  }

  // Steps since the phone booted, as a Float with no fractional part.
  private val counterListener = object : SensorEventListener {
    override fun onSensorChanged(event: SensorEvent) {
      sendEvent(
        "onStepCount",
        mapOf("steps" to event.values[0].toLong(), "timestamp" to System.currentTimeMillis())
      )
    }

    override fun onAccuracyChanged(sensor: Sensor?, accuracy: Int) = Unit
  }

  // One event per step; its value is always 1.0 and carries no information.
  private val detectorListener = object : SensorEventListener {
    override fun onSensorChanged(event: SensorEvent) {
      sendEvent("onStepDetected", mapOf("timestamp" to System.currentTimeMillis()))
    }

    override fun onAccuracyChanged(sensor: Sensor?, accuracy: Int) = Unit
  }

  override fun definition() = ModuleDefinition {
    Name("StepSensor")

    Events("onStepCount", "onStepDetected", "onError")

    OnStartObserving("onStepCount") {
      start(Sensor.TYPE_STEP_COUNTER, counterListener, "step counter", "onStepCount")
    }

    OnStopObserving("onStepCount") {
      sensorManager?.unregisterListener(counterListener)
    }

    OnStartObserving("onStepDetected") {
      start(Sensor.TYPE_STEP_DETECTOR, detectorListener, "step detector", "onStepDetected")
    }

    OnStopObserving("onStepDetected") {
      sensorManager?.unregisterListener(detectorListener)
    }

    // Unregistering a listener that is not registered is a no-op, so this is safe after a stop.
    OnDestroy {
      sensorManager?.unregisterListener(counterListener)
      sensorManager?.unregisterListener(detectorListener)
    }
  }

  // Without a sensor manager (a device with no sensor service) there is no sensor to read either.
  // An error names the event whose sensor failed, so that only that stream hears of it.
  private fun start(type: Int, listener: SensorEventListener, name: String, event: String) {
    val manager = sensorManager
    val sensor = manager?.getDefaultSensor(type)
    if (manager == null || sensor == null) {
      sendEvent("onError", mapOf("message" to "This device has no $name sensor", "event" to event))
      return
    }
    if (!manager.registerListener(listener, sensor, SensorManager.SENSOR_DELAY_NORMAL)) {
      val message = "The $name sensor could not be started"
      sendEvent("onError", mapOf("message" to message, "event" to event))
    }
  }
}
