package androidx.webkit;
/** androidx.webkit 1.9+. */
public interface ScriptHandler { void remove(); }
