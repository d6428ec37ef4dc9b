package android.content;

import android.content.pm.PackageManager;

// developer.android.com/reference/android/content/Context
public abstract class Context {
    public abstract Context getApplicationContext();
    public abstract PackageManager getPackageManager();
    public abstract String getPackageName();
}
