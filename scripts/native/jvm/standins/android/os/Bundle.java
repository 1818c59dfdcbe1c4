// Run-time stand-in for android.os.Bundle in the JDK cases of the native logic.
package android.os;

import java.util.HashMap;
import java.util.Map;
import java.util.Set;

/** Stand-in for Android's Bundle on the JDK: a map whose typed getters give null for a value of another type. */
public final class Bundle {
  private final Map<String, Object> values = new HashMap<>();

  public String getString(String key) {
    Object value = values.get(key);
    return value instanceof String ? (String) value : null;
  }

  public Bundle getBundle(String key) {
    Object value = values.get(key);
    return value instanceof Bundle ? (Bundle) value : null;
  }

  public Set<String> keySet() {
    return values.keySet();
  }

  public void putString(String key, String value) {
    values.put(key, value);
  }

  public void putBundle(String key, Bundle value) {
    values.put(key, value);
  }

  public void putLong(String key, long value) {
    values.put(key, value);
  }
}
