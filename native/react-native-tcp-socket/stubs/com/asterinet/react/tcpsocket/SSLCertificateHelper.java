package com.asterinet.react.tcpsocket;

import android.content.Context;
import com.facebook.react.bridge.ReadableMap;
import java.io.IOException;
import java.net.Socket;
import java.security.GeneralSecurityException;
import javax.net.ssl.SSLSocketFactory;

/** Stub with the real helper's signatures; the tests use the default factory only. */
final class SSLCertificateHelper {
    static SSLSocketFactory createBlindSocketFactory() throws GeneralSecurityException {
        throw new GeneralSecurityException("not in the stub");
    }

    static SSLSocketFactory createCustomTrustedSocketFactory(
            Context context,
            ResolvableOption ca,
            ResolvableOption key,
            ResolvableOption cert,
            KeystoreInfo keystoreInfo) throws IOException, GeneralSecurityException {
        throw new GeneralSecurityException("not in the stub");
    }

    static ReadableMap getCertificateInfo(Socket socket, boolean peer) {
        return null;
    }
}
