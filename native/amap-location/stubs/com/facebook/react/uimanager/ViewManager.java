package com.facebook.react.uimanager;

// node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/ViewManager.java
public abstract class ViewManager<T, C> {}
