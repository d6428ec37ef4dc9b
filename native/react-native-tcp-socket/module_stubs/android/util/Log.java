package android.util;

/** Stub: the library logs every socket error; the harnesses read events instead. */
public class Log {
    public static int e(String tag, String message, Throwable error) { return 0; }
}
