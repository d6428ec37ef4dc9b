package android.content.pm;

import android.os.Bundle;

// developer.android.com/reference/android/content/pm/PackageItemInfo#metaData: null when the
// application declares no <meta-data>.
public class ApplicationInfo {
    public Bundle metaData;
}
