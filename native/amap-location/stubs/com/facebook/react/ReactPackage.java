package com.facebook.react;

import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.uimanager.ViewManager;

import java.util.List;

// node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactPackage.kt:29-44
public interface ReactPackage {
    List<NativeModule> createNativeModules(ReactApplicationContext reactContext);
    List<ViewManager> createViewManagers(ReactApplicationContext reactContext);
}
