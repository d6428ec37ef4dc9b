package android.content;

/** Stub: only passed through to the certificate helper. */
public class Context {}
