package com.amap.api.location;

import android.content.Context;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

// AMap's published API (lbs.amap.com, Location SDK for Android):
//   /guide/create-project/dev-attention (Initialization & Compliance), since 5.6.0:
//     public static void updatePrivacyShow(Context context, boolean isContains, boolean isShow)
//     public static void updatePrivacyAgree(Context context, boolean isAgree)
//     "Must be called before instantiating AMapLocationClient"; a client made before them throws
//     java.lang.Exception from AMapLocationClient.<init> (the SDK's message is quoted below).
//   /guide/android-location/getlocation (Get Current Location):
//     public AMapLocationClient(Context context) throws Exception
//     void setLocationOption(AMapLocationClientOption), void setLocationListener(AMapLocationListener)
//     void startLocation(), void stopLocation(), void onDestroy()
//     Results come asynchronously to the listener, not inside startLocation; a once-location
//     client calls back once, success or failure (the SDK then removes the request itself); a
//     continuous one calls back every interval until stopLocation.
//
// What this stand-in does beyond the signatures is scripted by the harness: the results of the
// next fixes, and a record of the calls with the thread each came on.
public class AMapLocationClient {
    /** Harness: every call on the SDK, in order, with its thread. */
    public static final List<String> calls = Collections.synchronizedList(new ArrayList<String>());
    /** Harness: what the next callbacks deliver, in order. */
    public static final List<AMapLocation> script = Collections.synchronizedList(new ArrayList<AMapLocation>());
    /** Harness only: the callback threads started so far. */
    private static final List<Thread> deliveries = Collections.synchronizedList(new ArrayList<Thread>());

    private static boolean contains;
    private static boolean shown;
    private static boolean agreed;

    private AMapLocationClientOption option = new AMapLocationClientOption();
    private AMapLocationListener listener;
    private volatile boolean running;
    private volatile boolean destroyed;

    private static void record(String call) {
        calls.add(call + " @" + Thread.currentThread().getName());
    }

    public static void updatePrivacyShow(Context context, boolean isContains, boolean isShow) {
        record("updatePrivacyShow(" + isContains + ", " + isShow + ")");
        contains = isContains;
        shown = isShow;
    }

    public static void updatePrivacyAgree(Context context, boolean isAgree) {
        record("updatePrivacyAgree(" + isAgree + ")");
        agreed = isAgree;
    }

    public AMapLocationClient(Context context) throws Exception {
        record("new AMapLocationClient");
        if (context == null) throw new IllegalArgumentException("context is null");
        if (!(contains && shown && agreed)) {
            throw new Exception("***确保调用SDK任何接口前先调用更新隐私合规updatePrivacyShow、updatePrivacyAgree两个接口并且参数值都为true,若未正确设置有崩溃风险***");
        }
    }

    public void setLocationOption(AMapLocationClientOption option) {
        record("setLocationOption(once=" + option.isOnceLocation() + ", address=" + option.isNeedAddress() + ")");
        this.option = option;
    }

    public void setLocationListener(AMapLocationListener listener) {
        record("setLocationListener");
        this.listener = listener;
    }

    public void startLocation() {
        record("startLocation");
        if (destroyed || listener == null) return;
        running = true;
        final AMapLocationListener target = listener;
        final boolean once = option.isOnceLocation();
        Thread delivery = new Thread(() -> {
            // A continuous client keeps calling back (twice here) until it is stopped.
            for (int round = 0; round < (once ? 1 : 2) && running && !destroyed; round++) {
                AMapLocation next;
                synchronized (script) {
                    next = script.isEmpty() ? null : script.remove(0);
                }
                if (next == null) {
                    next = new AMapLocation("lbs");
                    next.setErrorCode(AMapLocation.ERROR_CODE_FAILURE_CONNECTION);
                    next.setErrorInfo("请求服务器过程中的异常");
                }
                record("onLocationChanged(" + next.getErrorCode() + ")");
                target.onLocationChanged(next);
            }
            if (once) running = false;
        }, "amap-callback");
        deliveries.add(delivery);
        delivery.start();
    }

    /** Harness only: waits until every callback so far has returned, and what it did with it. */
    public static void joinDeliveries() throws InterruptedException {
        synchronized (deliveries) {
            for (Thread delivery : deliveries) delivery.join(10_000);
        }
    }

    public void stopLocation() {
        record("stopLocation");
        running = false;
    }

    public void onDestroy() {
        record("onDestroy");
        running = false;
        destroyed = true;
    }
}
