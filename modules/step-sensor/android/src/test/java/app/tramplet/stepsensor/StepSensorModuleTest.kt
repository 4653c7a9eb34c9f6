package app.tramplet.stepsensor

import android.content.Context
import android.content.FakeContext
import android.hardware.FakeSensorManager
import android.hardware.Sensor
import android.hardware.SensorManager
import expo.modules.kotlin.testing.ModuleTestHost
import expo.modules.kotlin.testing.SentEvent
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

/** A phone with the given sensor manager (or none), hosting a fresh module. */
private class Phone(val sensors: FakeSensorManager?) {
  val context =
    FakeContext(if (sensors == null) emptyMap() else mapOf(Context.SENSOR_SERVICE to sensors))
  val host = ModuleTestHost(StepSensorModule(), context)

  /** The sensor types registered now, each with its sampling period. */
  fun registered(): List<Pair<Int, Int>> =
    sensors!!.registrations().map { it.sensor.type to it.samplingPeriodUs }
}

/** The error the module sends when the sensor of `event` cannot start. */
private fun startError(message: String, event: String) =
  SentEvent("onError", mapOf("message" to message, "event" to event))

private fun bothSensors() =
  FakeSensorManager().withSensor(Sensor.TYPE_STEP_COUNTER).withSensor(Sensor.TYPE_STEP_DETECTOR)

/** What each of the module's two sensors does, the same for both. */
@RunWith(Parameterized::class)
class StepSensorModuleSensorTest(
  private val event: String,
  private val type: Int,
  private val sensorName: String,
  private val otherEvent: String,
  private val otherType: Int
) {
  companion object {
    @JvmStatic
    @Parameterized.Parameters(name = "{0}")
    fun sensors() = listOf(
      arrayOf<Any>(
        "onStepCount", Sensor.TYPE_STEP_COUNTER, "step counter",
        "onStepDetected", Sensor.TYPE_STEP_DETECTOR
      ),
      arrayOf<Any>(
        "onStepDetected", Sensor.TYPE_STEP_DETECTOR, "step detector",
        "onStepCount", Sensor.TYPE_STEP_COUNTER
      )
    )
  }

  @Test
  fun registersItsSensorAtTheNormalDelayOnlyWhileJavaScriptListens() {
    val phone = Phone(bothSensors())
    assertEquals(emptyList<Pair<Int, Int>>(), phone.registered())

    phone.host.startObserving(event)
    assertEquals(listOf(type to SensorManager.SENSOR_DELAY_NORMAL), phone.registered())

    phone.host.stopObserving(event)
    assertEquals(emptyList<Pair<Int, Int>>(), phone.registered())
    assertEquals(emptyList<SentEvent>(), phone.host.sent)
  }

  @Test
  fun aStopUnregistersOnlyItsOwnListener() {
    val phone = Phone(bothSensors())
    phone.host.startObserving(event)
    phone.host.startObserving(otherEvent)

    phone.host.stopObserving(event)

    assertEquals(listOf(otherType to SensorManager.SENSOR_DELAY_NORMAL), phone.registered())
    phone.sensors!!.deliver(type, 1f)
    phone.sensors.deliver(otherType, 1f)
    assertEquals(listOf(otherEvent), phone.host.sent.map { it.name })
  }

  @Test
  fun aMissingSensorIsAnErrorThatNamesTheEvent() {
    val phone = Phone(FakeSensorManager().withSensor(otherType))

    phone.host.startObserving(event)

    assertEquals(
      listOf(startError("This device has no $sensorName sensor", event)),
      phone.host.sent
    )
    assertEquals(emptyList<Pair<Int, Int>>(), phone.registered())
  }

  @Test
  fun aSensorThatRefusesToStartIsAnErrorThatNamesTheEvent() {
    val phone = Phone(bothSensors().refusing(type))

    phone.host.startObserving(event)
    phone.host.startObserving(otherEvent)

    assertEquals(
      listOf(startError("The $sensorName sensor could not be started", event)),
      phone.host.sent
    )
    assertEquals(listOf(otherType to SensorManager.SENSOR_DELAY_NORMAL), phone.registered())
  }
}

/** A reading of the step counter, as the phone's float, goes out as a whole number. */
@RunWith(Parameterized::class)
class StepSensorModuleCountTest(private val reading: Float, private val steps: Long) {
  companion object {
    @JvmStatic
    @Parameterized.Parameters(name = "{0} -> {1}")
    fun readings() = listOf(
      arrayOf<Any>(0f, 0L),
      arrayOf<Any>(1f, 1L),
      arrayOf<Any>(73_512f, 73_512L),
      // The largest total a float holds exactly: 2^24.
      arrayOf<Any>(16_777_216f, 16_777_216L)
    )
  }

  @Test
  fun aCountGoesOutAsAWholeNumberWithTheTimeItArrived() {
    val phone = Phone(bothSensors())
    phone.host.startObserving("onStepCount")

    val before = System.currentTimeMillis()
    phone.sensors!!.deliver(Sensor.TYPE_STEP_COUNTER, reading)
    val after = System.currentTimeMillis()

    val sent = phone.host.sent.single()
    assertEquals("onStepCount", sent.name)
    assertEquals(setOf("steps", "timestamp"), sent.body.keys)
    // A Long, not the sensor's Float: JavaScript checks for a whole number.
    assertEquals(java.lang.Long.valueOf(steps), sent.body["steps"])
    assertWallClockBetween(before, after, sent.body["timestamp"])
  }
}

class StepSensorModuleTest {
  @Test
  fun aDetectedStepCarriesItsTimeAndNothingElse() {
    val phone = Phone(bothSensors())
    phone.host.startObserving("onStepDetected")

    val before = System.currentTimeMillis()
    phone.sensors!!.deliver(Sensor.TYPE_STEP_DETECTOR, 1f)
    val after = System.currentTimeMillis()

    val sent = phone.host.sent.single()
    assertEquals("onStepDetected", sent.name)
    assertEquals(setOf("timestamp"), sent.body.keys)
    assertWallClockBetween(before, after, sent.body["timestamp"])
  }

  @Test
  fun withoutASensorServiceEachStartIsAnErrorThatNamesItsEvent() {
    for ((case, context) in listOf<Pair<String, Context?>>(
      "no sensor service" to FakeContext(emptyMap()),
      "no React context" to null
    )) {
      val host = ModuleTestHost(StepSensorModule(), context)

      host.startObserving("onStepCount")
      host.startObserving("onStepDetected")

      assertEquals(
        case,
        listOf(
          startError("This device has no step counter sensor", "onStepCount"),
          startError("This device has no step detector sensor", "onStepDetected")
        ),
        host.sent
      )
      // Stopping and destroying without a manager is quiet.
      host.stopObserving("onStepCount")
      host.stopObserving("onStepDetected")
      host.destroy()
      assertEquals(case, 2, host.sent.size)
    }
  }

  @Test
  fun onDestroyUnregistersBothListenersEvenAfterTheReactContextHasGone() {
    val phone = Phone(bothSensors())
    phone.host.startObserving("onStepCount")
    phone.host.startObserving("onStepDetected")
    assertEquals(2, phone.registered().size)

    phone.host.appContext.reactContext = null
    phone.host.destroy()

    assertEquals(emptyList<Pair<Int, Int>>(), phone.registered())
  }

  @Test
  fun theSensorManagerIsLookedUpOnce() {
    val phone = Phone(bothSensors())
    assertEquals(0, phone.context.lookups(Context.SENSOR_SERVICE))

    repeat(3) {
      phone.host.startObserving("onStepCount")
      phone.host.startObserving("onStepDetected")
      phone.host.stopObserving("onStepDetected")
      phone.host.stopObserving("onStepCount")
    }
    phone.host.destroy()

    assertEquals(1, phone.context.lookups(Context.SENSOR_SERVICE))
  }

  @Test
  fun itSendsOnlyTheEventsItDeclares() {
    val phone = Phone(bothSensors().refusing(Sensor.TYPE_STEP_DETECTOR))
    phone.host.startObserving("onStepCount")
    phone.host.startObserving("onStepDetected")
    phone.sensors!!.deliver(Sensor.TYPE_STEP_COUNTER, 5f)

    assertEquals("StepSensor", phone.host.name)
    assertEquals(listOf("onError", "onStepCount"), phone.host.sent.map { it.name })
    assertTrue(phone.host.events.containsAll(phone.host.sent.map { it.name }))
  }
}

/** `value` is a Long of wall-clock ms since the epoch, read between `before` and `after`. */
private fun assertWallClockBetween(before: Long, after: Long, value: Any?) {
  assertTrue("expected a Long time stamp, got $value", value is Long)
  assertTrue("time stamp $value outside [$before, $after]", value as Long in before..after)
}
