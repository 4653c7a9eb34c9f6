package android.content;

import java.util.HashMap;
import java.util.Map;

/** A context that serves the given system services and counts how often each is looked up. */
public final class FakeContext extends Context {
  private final Map<String, Object> services;
  private final Map<String, Integer> lookups = new HashMap<>();

  public FakeContext(Map<String, Object> services) {
    this.services = new HashMap<>(services);
  }

  @Override
  public Object getSystemService(String name) {
    lookups.merge(name, 1, Integer::sum);
    return services.get(name);
  }

  /** How many times getSystemService(name) was called. */
  public int lookups(String name) {
    return lookups.getOrDefault(name, 0);
  }
}
