package com.asterinet.react.tcpsocket;

/** Stub with the real listener's callbacks that the socket client calls; they print what happens. */
public class TcpEventListener {
    public void onData(int id, byte[] data) {}
    public void onEnd(int id) {}
    public void onWritten(int id, int msgId, Exception e) {}
    public void onClose(int id, Exception e) {}
    public void onError(int id, Exception e) {
        System.out.println("error " + e);
    }
}
