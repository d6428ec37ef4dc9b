package android.os;

import java.util.HashMap;

// developer.android.com/reference/android/os/BaseBundle#getString(java.lang.String)
public class Bundle {
    private final HashMap<String, Object> values = new HashMap<>();

    public String getString(String key) {
        Object value = values.get(key);
        return value instanceof String ? (String) value : null;
    }

    public void putString(String key, String value) {
        values.put(key, value);
    }
}
