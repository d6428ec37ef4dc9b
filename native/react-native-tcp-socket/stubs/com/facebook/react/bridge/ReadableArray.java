package com.facebook.react.bridge;

/** Stub of the bridge's read-only array. */
public interface ReadableArray {
    int size();
    String getString(int index);
}
