package android.hardware;

/**
 * The part of android.hardware.SensorManager that the module uses; see Context. The bodies throw
 * so that a call the fake manager does not answer fails its test instead of passing silently.
 */
public abstract class SensorManager {
  public static final int SENSOR_DELAY_FASTEST = 0;
  public static final int SENSOR_DELAY_GAME = 1;
  public static final int SENSOR_DELAY_UI = 2;
  public static final int SENSOR_DELAY_NORMAL = 3;

  SensorManager() {}

  public Sensor getDefaultSensor(int type) {
    throw new UnsupportedOperationException("getDefaultSensor(int) is not faked");
  }

  public boolean registerListener(
      SensorEventListener listener, Sensor sensor, int samplingPeriodUs) {
    throw new UnsupportedOperationException("registerListener(listener, sensor, int) is not faked");
  }

  public void unregisterListener(SensorEventListener listener) {
    throw new UnsupportedOperationException("unregisterListener(listener) is not faked");
  }

  public void unregisterListener(SensorEventListener listener, Sensor sensor) {
    throw new UnsupportedOperationException("unregisterListener(listener, sensor) is not faked");
  }
}
