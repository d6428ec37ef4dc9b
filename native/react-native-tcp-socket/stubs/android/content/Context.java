package android.content;

/** Stub: passed through to the certificate helper; no system services. */
public class Context {
    public static final String CONNECTIVITY_SERVICE = "connectivity";
    public Object getSystemService(String name) { return null; }
}
