package com.facebook.react.bridge;

import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;

// node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/UiThreadUtil.kt:56-57
// runOnUiThread posts to the main looper's handler (postDelayed 0): the runnable runs later, on
// the main thread, never inside the call. The stub's main thread is one thread named "ui".
public final class UiThreadUtil {
    public static final String MAIN = "ui";
    private static final ExecutorService main = Executors.newSingleThreadExecutor(runnable -> {
        Thread thread = new Thread(runnable, MAIN);
        thread.setDaemon(true);
        return thread;
    });

    public static boolean runOnUiThread(Runnable runnable) {
        main.execute(runnable);
        return true;
    }

    public static boolean isOnUiThread() {
        return MAIN.equals(Thread.currentThread().getName());
    }

    /** Harness only: waits until everything posted so far has run. */
    public static void drain() throws InterruptedException {
        final Object done = new Object();
        final boolean[] ran = {false};
        main.execute(() -> { synchronized (done) { ran[0] = true; done.notifyAll(); } });
        synchronized (done) {
            long until = System.currentTimeMillis() + TimeUnit.SECONDS.toMillis(10);
            while (!ran[0] && System.currentTimeMillis() < until) done.wait(100);
        }
    }
}
