package com.facebook.react.bridge;

import android.content.Context;

// node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/ReactApplicationContext.kt:16
// (a ReactContext, which is an android.content.ContextWrapper around the application).
public class ReactApplicationContext extends Context {
    private final Context application;

    public ReactApplicationContext(Context application) {
        this.application = application;
    }

    @Override
    public Context getApplicationContext() {
        return application;
    }

    @Override
    public android.content.pm.PackageManager getPackageManager() {
        return application.getPackageManager();
    }

    @Override
    public String getPackageName() {
        return application.getPackageName();
    }
}
