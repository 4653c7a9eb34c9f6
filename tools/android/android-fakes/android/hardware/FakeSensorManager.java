package android.hardware;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * A sensor manager for tests: it has the sensors it is given, refuses to start those it is told
 * to, keeps the registrations, and delivers readings to the listeners registered for a sensor,
 * as the phone does.
 */
public final class FakeSensorManager extends SensorManager {
  /** One registerListener call that succeeded and has not been undone. */
  public static final class Registration {
    public final SensorEventListener listener;
    public final Sensor sensor;
    public final int samplingPeriodUs;

    Registration(SensorEventListener listener, Sensor sensor, int samplingPeriodUs) {
      this.listener = listener;
      this.sensor = sensor;
      this.samplingPeriodUs = samplingPeriodUs;
    }
  }

  private final Map<Integer, Sensor> sensors = new HashMap<>();
  private final Set<Integer> refused = new HashSet<>();
  private final List<Registration> registrations = new ArrayList<>();

  /** Gives the phone a sensor of `type`. */
  public FakeSensorManager withSensor(int type) {
    sensors.put(type, new Sensor(type));
    return this;
  }

  /** Makes registerListener answer false for the sensor of `type`. */
  public FakeSensorManager refusing(int type) {
    refused.add(type);
    return this;
  }

  /** The live registrations, oldest first. */
  public List<Registration> registrations() {
    return new ArrayList<>(registrations);
  }

  /** Sends one reading with `values` to every listener registered for the sensor of `type`. */
  public void deliver(int type, float... values) {
    for (Registration registration : registrations()) {
      if (registration.sensor.getType() != type) continue;
      SensorEvent event = new SensorEvent(values.length);
      System.arraycopy(values, 0, event.values, 0, values.length);
      event.sensor = registration.sensor;
      event.timestamp = System.nanoTime();
      registration.listener.onSensorChanged(event);
    }
  }

  @Override
  public Sensor getDefaultSensor(int type) {
    return sensors.get(type);
  }

  @Override
  public boolean registerListener(
      SensorEventListener listener, Sensor sensor, int samplingPeriodUs) {
    if (sensor == null || refused.contains(sensor.getType())) return false;
    registrations.add(new Registration(listener, sensor, samplingPeriodUs));
    return true;
  }

  @Override
  public void unregisterListener(SensorEventListener listener) {
    registrations.removeIf(registration -> registration.listener == listener);
  }

  @Override
  public void unregisterListener(SensorEventListener listener, Sensor sensor) {
    registrations.removeIf(
        registration -> registration.listener == listener && registration.sensor == sensor);
  }
}
