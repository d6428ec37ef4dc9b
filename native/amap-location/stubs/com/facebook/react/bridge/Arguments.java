package com.facebook.react.bridge;

import java.util.LinkedHashMap;
import java.util.Map;

// node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/Arguments.kt
// (createMap). The stub's map keeps its members in order and prints as JSON for the harness.
public class Arguments {
    public static final class JsonMap extends LinkedHashMap<String, Object> implements WritableMap {
        public boolean hasKey(String name) { return containsKey(name); }
        public void putBoolean(String key, boolean value) { put(key, value); }
        public void putDouble(String key, double value) { put(key, value); }
        public void putInt(String key, int value) { put(key, value); }
        public void putNull(String key) { put(key, null); }
        public void putString(String key, String value) { put(key, value); }

        public String toJson() {
            StringBuilder out = new StringBuilder("{");
            for (Map.Entry<String, Object> entry : entrySet()) {
                if (out.length() > 1) out.append(',');
                out.append(quote(entry.getKey())).append(':');
                Object value = entry.getValue();
                out.append(value instanceof String ? quote((String) value) : String.valueOf(value));
            }
            return out.append('}').toString();
        }

        private static String quote(String text) {
            StringBuilder out = new StringBuilder("\"");
            for (char c : text.toCharArray()) {
                if (c == '"' || c == '\\') out.append('\\').append(c);
                else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
                else out.append(c);
            }
            return out.append('"').toString();
        }
    }

    public static WritableMap createMap() {
        return new JsonMap();
    }
}
