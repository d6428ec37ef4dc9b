package com.facebook.react.bridge;

import java.util.LinkedHashMap;

/** Stub: maps are ordered hash maps, printed as the harness reads them. */
public class Arguments {
    public static class Map extends LinkedHashMap<String, Object> implements WritableMap {
        public boolean hasKey(String name) { return containsKey(name); }
        public String getString(String name) { return (String) get(name); }
        public boolean getBoolean(String name) { return (Boolean) get(name); }
        public int getInt(String name) { return (Integer) get(name); }
        public ReadableArray getArray(String name) { return (ReadableArray) get(name); }
        public ReadableMap getMap(String name) { return (ReadableMap) get(name); }
        public void putString(String key, String value) { put(key, value); }
        public void putInt(String key, int value) { put(key, value); }
        public void putBoolean(String key, boolean value) { put(key, value); }
        public void putMap(String key, ReadableMap value) { put(key, value); }
    }

    public static WritableMap createMap() { return new Map(); }
}
