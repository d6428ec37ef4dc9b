package com.quorvel.amaplocation;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Bundle;

import com.amap.api.location.AMapLocation;
import com.amap.api.location.AMapLocationClient;
import com.amap.api.location.AMapLocationClientOption;
import com.amap.api.location.AMapLocationListener;
import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;
import com.facebook.react.bridge.UiThreadUtil;
import com.facebook.react.bridge.WritableMap;

import java.util.Collections;
import java.util.HashSet;
import java.util.Set;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * One fix with its address from AMap's location SDK. Every call resolves (never rejects) with a
 * map: {ok: true, address, latitude, longitude} or {ok: false, reason, code, message}, where
 * reason is "no-key", "not-agreed", "no-permission" or "no-fix" and code is the SDK's error code
 * (0 where the SDK was never asked).
 */
public class AMapLocationModule extends ReactContextBaseJavaModule {
    static final String NAME = "QuorvelAMapLocation";
    /** Where AMap's SDK reads the key from: the application's meta-data. */
    static final String KEY_META_DATA = "com.amap.api.v2.apikey";

    private final ReactApplicationContext reactContext;
    /** The user agreed in this process; the SDK must not be touched before. */
    private final AtomicBoolean agreed = new AtomicBoolean(false);
    /** Clients between their start and their one callback, held so they outlive the call. */
    private final Set<AMapLocationClient> active =
            Collections.synchronizedSet(new HashSet<AMapLocationClient>());

    public AMapLocationModule(ReactApplicationContext context) {
        super(context);
        this.reactContext = context;
    }

    @Override
    public String getName() {
        return NAME;
    }

    /** The app's own agreement dialog was accepted (now or on an earlier launch). */
    @ReactMethod
    public void agreePrivacy(Promise promise) {
        Context app = reactContext.getApplicationContext();
        // Our policy names AMap's SDK and our dialog showed it; both calls come before any client.
        AMapLocationClient.updatePrivacyShow(app, true, true);
        AMapLocationClient.updatePrivacyAgree(app, true);
        agreed.set(true);
        promise.resolve(null);
    }

    @ReactMethod
    public void hasKey(Promise promise) {
        promise.resolve(apiKey() != null);
    }

    @ReactMethod
    public void locateOnce(final Promise promise) {
        if (apiKey() == null) {
            promise.resolve(failure("no-key", 0, "no " + KEY_META_DATA + " meta-data in the manifest"));
            return;
        }
        if (!agreed.get()) {
            promise.resolve(failure("not-agreed", 0, "the privacy policy was not agreed to yet"));
            return;
        }
        // The client delivers its result through a handler of the thread that made it: the main
        // thread always has a looper, the native-modules thread is not ours to rely on.
        UiThreadUtil.runOnUiThread(new Runnable() {
            @Override
            public void run() {
                start(promise);
            }
        });
    }

    private void start(final Promise promise) {
        final AMapLocationClient client;
        try {
            client = new AMapLocationClient(reactContext.getApplicationContext());
        } catch (Exception error) {
            // The SDK refuses a client before the privacy calls (and says so with an exception).
            promise.resolve(failure("not-agreed", 0, String.valueOf(error.getMessage())));
            return;
        }
        AMapLocationClientOption option = new AMapLocationClientOption();
        option.setOnceLocation(true);
        option.setNeedAddress(true);
        client.setLocationOption(option);
        final AtomicBoolean settled = new AtomicBoolean(false);
        client.setLocationListener(new AMapLocationListener() {
            @Override
            public void onLocationChanged(AMapLocation location) {
                if (!settled.compareAndSet(false, true)) return;
                promise.resolve(outcome(location));
                // Not from inside the client's own callback: the destroy is posted.
                UiThreadUtil.runOnUiThread(new Runnable() {
                    @Override
                    public void run() {
                        client.stopLocation();
                        client.onDestroy();
                        active.remove(client);
                    }
                });
            }
        });
        active.add(client);
        client.startLocation();
    }

    /** The key written by the app's config, or null when the build has none. */
    private String apiKey() {
        try {
            Context app = reactContext.getApplicationContext();
            ApplicationInfo info = app.getPackageManager()
                    .getApplicationInfo(app.getPackageName(), PackageManager.GET_META_DATA);
            Bundle meta = info.metaData;
            String key = meta == null ? null : meta.getString(KEY_META_DATA);
            return key == null || key.trim().isEmpty() ? null : key;
        } catch (PackageManager.NameNotFoundException error) {
            return null;
        }
    }

    static WritableMap outcome(AMapLocation location) {
        if (location == null) return failure("no-fix", -1, "the SDK gave no location");
        int code = location.getErrorCode();
        if (code != AMapLocation.LOCATION_SUCCESS) {
            String reason = code == AMapLocation.ERROR_CODE_FAILURE_LOCATION_PERMISSION
                    ? "no-permission"
                    : "no-fix";
            return failure(reason, code, String.valueOf(location.getErrorInfo()));
        }
        double latitude = location.getLatitude();
        double longitude = location.getLongitude();
        if (Double.isNaN(latitude) || Double.isInfinite(latitude)
                || Double.isNaN(longitude) || Double.isInfinite(longitude)) {
            return failure("no-fix", code, "the fix has no coordinates");
        }
        String address = location.getAddress();
        WritableMap fix = Arguments.createMap();
        fix.putBoolean("ok", true);
        fix.putString("address", address == null ? "" : address);
        fix.putDouble("latitude", latitude);
        fix.putDouble("longitude", longitude);
        return fix;
    }

    static WritableMap failure(String reason, int code, String message) {
        WritableMap map = Arguments.createMap();
        map.putBoolean("ok", false);
        map.putString("reason", reason);
        map.putInt("code", code);
        map.putString("message", message);
        return map;
    }
}
