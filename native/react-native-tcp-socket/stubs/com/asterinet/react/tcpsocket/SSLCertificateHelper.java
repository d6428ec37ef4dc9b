package com.asterinet.react.tcpsocket;

import android.content.Context;
import com.facebook.react.bridge.ReadableMap;
import java.io.IOException;
import java.net.Socket;
import java.security.GeneralSecurityException;
import java.security.cert.X509Certificate;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManager;
import javax.net.ssl.X509TrustManager;

/** Stub with the real helper's signatures; the blind factory is the real one's, the others are left out. */
final class SSLCertificateHelper {
    /** As the real helper does it: a trust manager that accepts every certificate. */
    static SSLSocketFactory createBlindSocketFactory() throws GeneralSecurityException {
        SSLContext ctx = SSLContext.getInstance("TLS");
        ctx.init(null, new TrustManager[]{new X509TrustManager() {
            public X509Certificate[] getAcceptedIssuers() { return null; }
            public void checkClientTrusted(X509Certificate[] chain, String authType) {}
            public void checkServerTrusted(X509Certificate[] chain, String authType) {}
        }}, null);
        return ctx.getSocketFactory();
    }

    static SSLSocketFactory createCustomTrustedSocketFactory(
            Context context,
            ResolvableOption ca,
            ResolvableOption key,
            ResolvableOption cert,
            KeystoreInfo keystoreInfo) throws IOException, GeneralSecurityException {
        throw new GeneralSecurityException("not in the stub");
    }

    static javax.net.ssl.SSLServerSocketFactory createServerSocketFactory(Context context, String keystore) throws GeneralSecurityException {
        throw new GeneralSecurityException("not in the stub");
    }

    static boolean hasIdentity(ReadableMap options) {
        return false;
    }

    static ReadableMap getCertificateInfo(Socket socket, boolean peer) {
        return null;
    }
}
