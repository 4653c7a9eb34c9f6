package android.hardware;

/** The part of android.hardware.Sensor that the module and its tests use; see Context. */
public final class Sensor {
  public static final int TYPE_STEP_DETECTOR = 18;
  public static final int TYPE_STEP_COUNTER = 19;

  private final int type;

  // Package-private, as in android.jar: only the (fake) sensor manager makes sensors.
  Sensor(int type) {
    this.type = type;
  }

  public int getType() {
    return type;
  }
}
