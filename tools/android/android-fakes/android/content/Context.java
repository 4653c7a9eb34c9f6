package android.content;

/**
 * The part of android.content.Context that the step sensor module uses, for its tests on the JVM
 * (android.jar's bodies throw "Stub!"). check:android holds every public member here to
 * android.jar's (javap), so a test cannot lean on an API that Android does not have.
 */
public abstract class Context {
  public static final String SENSOR_SERVICE = "sensor";

  public Context() {}

  public abstract Object getSystemService(String name);
}
