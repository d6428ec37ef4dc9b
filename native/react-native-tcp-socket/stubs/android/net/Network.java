package android.net;

import java.io.IOException;
import java.net.Socket;

/** Stub: the real one binds a socket to a network interface. */
public class Network {
    public void bindSocket(Socket socket) throws IOException {}
}
