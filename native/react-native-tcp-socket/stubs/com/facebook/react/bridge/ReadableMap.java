package com.facebook.react.bridge;

/** Stub of the bridge's read-only map, limited to the getters the socket client calls. */
public interface ReadableMap {
    boolean hasKey(String name);
    String getString(String name);
    boolean getBoolean(String name);
    int getInt(String name);
    ReadableArray getArray(String name);
    default ReadableMap getMap(String name) { return null; }
}
