package android.hardware;

/** android.hardware.SensorEvent's fields; see Context. */
public class SensorEvent {
  public int accuracy;
  public Sensor sensor;
  /** Nanoseconds since boot, as on a phone. */
  public long timestamp;
  public final float[] values;

  SensorEvent(int valueCount) {
    values = new float[valueCount];
  }
}
