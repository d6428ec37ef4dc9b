package com.quorvel.amaplocation;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Bundle;

import com.amap.api.location.AMapLocation;
import com.amap.api.location.AMapLocationClient;
import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.UiThreadUtil;

import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * Drives the module as the JS side does, in one scenario given as the argument, and prints what
 * each call resolved with and every call that reached the SDK (with its thread).
 */
public final class ModuleHarness {
    private static final class Application extends Context {
        private final String key;

        Application(String key) { this.key = key; }

        @Override public Context getApplicationContext() { return this; }
        @Override public String getPackageName() { return "com.quorvel.app"; }

        @Override
        public PackageManager getPackageManager() {
            return new PackageManager() {
                @Override
                public ApplicationInfo getApplicationInfo(String name, int flags) throws NameNotFoundException {
                    if (!name.equals(getPackageName())) throw new NameNotFoundException(name);
                    ApplicationInfo info = new ApplicationInfo();
                    if (key != null && (flags & GET_META_DATA) != 0) {
                        info.metaData = new Bundle();
                        info.metaData.putString("com.amap.api.v2.apikey", key);
                    }
                    return info;
                }
            };
        }
    }

    /** Keeps the first settlement; a second one is a fault and is printed as such. */
    private static final class Recorded implements Promise {
        private final String call;
        private final CountDownLatch settled = new CountDownLatch(1);

        Recorded(String call) { this.call = call; }

        private void settle(String line) {
            if (settled.getCount() == 0) System.out.println("settled twice " + call + " " + line);
            else System.out.println(call + " " + line);
            settled.countDown();
        }

        @Override public void resolve(Object value) {
            String text = value instanceof Arguments.JsonMap ? ((Arguments.JsonMap) value).toJson() : String.valueOf(value);
            settle("resolved " + text);
        }
        @Override public void reject(String code, String message) { settle("rejected " + code + " " + message); }
        @Override public void reject(String code, Throwable error) { settle("rejected " + code + " " + error); }
        @Override public void reject(Throwable error) { settle("rejected " + error); }

        void await() throws InterruptedException {
            if (!settled.await(10, TimeUnit.SECONDS)) System.out.println(call + " never settled");
        }
    }

    private static AMapLocation fix(double latitude, double longitude, String address) {
        AMapLocation location = new AMapLocation("lbs");
        location.setLatitude(latitude);
        location.setLongitude(longitude);
        location.setAddress(address);
        return location;
    }

    private static AMapLocation error(int code, String info) {
        AMapLocation location = new AMapLocation("lbs");
        location.setErrorCode(code);
        location.setErrorInfo(info);
        return location;
    }

    private static void call(AMapLocationModule module, String name) throws InterruptedException {
        Recorded promise = new Recorded(name);
        if (name.equals("agreePrivacy")) module.agreePrivacy(promise);
        else if (name.equals("hasKey")) module.hasKey(promise);
        else module.locateOnce(promise);
        promise.await();
    }

    public static void main(String[] args) throws Exception {
        // React Native calls module methods on its native-modules thread.
        Thread.currentThread().setName("mqt_native_modules");
        String scenario = args.length > 0 ? args[0] : "fix";
        String key = scenario.equals("no-key") ? null : "test-key";
        AMapLocationModule module = new AMapLocationModule(new ReactApplicationContext(new Application(key)));

        switch (scenario) {
            case "fix":
                AMapLocationClient.script.add(fix(31.230416, 121.473701, "上海市黄浦区人民大道200号"));
                AMapLocationClient.script.add(fix(31.3, 121.5, "a second fix that must not arrive"));
                call(module, "agreePrivacy");
                call(module, "locateOnce");
                break;
            case "failure":
                AMapLocationClient.script.add(error(AMapLocation.ERROR_CODE_FAILURE_LOCATION_PERMISSION, "缺少定位权限"));
                AMapLocationClient.script.add(error(AMapLocation.ERROR_CODE_FAILURE_AUTH, "KEY鉴权失败"));
                call(module, "agreePrivacy");
                call(module, "locateOnce");
                call(module, "locateOnce");
                break;
            case "no-key":
                call(module, "agreePrivacy");
                call(module, "hasKey");
                call(module, "locateOnce");
                break;
            case "before-consent":
                call(module, "hasKey");
                call(module, "locateOnce");
                break;
            default:
                throw new IllegalArgumentException("no scenario " + scenario);
        }
        // The callbacks have returned, so what they posted to the main thread (the client's
        // clean-up) is queued there; it runs before the record is read.
        AMapLocationClient.joinDeliveries();
        UiThreadUtil.drain();
        for (String line : AMapLocationClient.calls) System.out.println("sdk " + line);
    }
}
