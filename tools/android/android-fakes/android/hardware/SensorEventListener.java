package android.hardware;

/** android.hardware.SensorEventListener; see Context. */
public interface SensorEventListener {
  void onSensorChanged(SensorEvent event);

  void onAccuracyChanged(Sensor sensor, int accuracy);
}
