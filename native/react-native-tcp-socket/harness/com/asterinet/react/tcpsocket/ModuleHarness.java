package com.asterinet.react.tcpsocket;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReadableMap;
import com.facebook.react.modules.core.DeviceEventManagerModule;

import java.lang.management.ManagementFactory;
import java.lang.reflect.Field;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * Drives the library's Android module as the JS side does (ids counting up from 0, calls on the
 * caller's thread) and prints what the events show. Modes:
 *   stuck PORT_SILENT PORT_OPEN   two TLS connects to a server that never answers, then a plain one
 *   reset PORT                    a connection the peer resets after a few bytes
 *   cycles N                      N connect/write/destroy cycles to the module's own server
 *   linger BYTES READ_AFTER_MS [now]  an answer of BYTES, then end() (at once, or after the
 *                                 last `written`), to a client still sending that reads late
 *   script NAME PORT              the events of socket 0 in a scripted exchange, in order
 *   accept                        a destroy() between `connection` and the reader's start
 *   paused                        pause, peer sends, destroy: what the reader does
 *   pausedEof                     pause, peer closes, resume
 *   pausedEnd                     pause, end(), the peer sends and closes
 *   pauseFirst                    pause() before the reader exists, then the peer sends
 *   reads BYTES                   BYTES already waiting in the kernel when the reader starts
 */
public class ModuleHarness {
    static final class Event {
        final String name;
        final Map<String, Object> body;
        final long at = System.nanoTime();

        @SuppressWarnings("unchecked")
        Event(String name, Object body) {
            this.name = name;
            this.body = (Map<String, Object>) body;
        }

        int id() { return (Integer) body.get("id"); }
    }

    interface Match { boolean test(Event event); }

    static final List<Event> events = new ArrayList<>();
    static TcpSocketModule module;
    static ReactApplicationContext context;
    /** Set: the next `connection` is destroyed from the accept thread before the reader starts. */
    static volatile boolean destroyOnConnection = false;

    static Event waitFor(Match match, long timeoutMs) throws InterruptedException {
        long deadline = System.currentTimeMillis() + timeoutMs;
        synchronized (events) {
            int seen = 0;
            while (true) {
                for (; seen < events.size(); seen++) {
                    if (match.test(events.get(seen))) return events.get(seen);
                }
                long left = deadline - System.currentTimeMillis();
                if (left <= 0) return null;
                events.wait(left);
            }
        }
    }

    static Match named(final String name, final int id) {
        return new Match() {
            public boolean test(Event event) { return event.name.equals(name) && event.id() == id; }
        };
    }

    static ReadableMap map(Object... pairs) {
        Arguments.Map map = new Arguments.Map();
        for (int i = 0; i < pairs.length; i += 2) map.put((String) pairs[i], pairs[i + 1]);
        return map;
    }

    public static void main(String[] args) throws Exception {
        // An uncaught exception ends an Android app: the harness says so instead of dying quietly.
        Thread.setDefaultUncaughtExceptionHandler(new Thread.UncaughtExceptionHandler() {
            public void uncaughtException(Thread thread, Throwable error) {
                System.out.println("uncaught " + error);
            }
        });
        context = new ReactApplicationContext(
                new DeviceEventManagerModule.RCTDeviceEventEmitter() {
                    public void emit(String name, Object body) {
                        Event event = new Event(name, body);
                        synchronized (events) {
                            events.add(event);
                            events.notifyAll();
                        }
                        if (name.equals("connection") && destroyOnConnection) {
                            destroyOnConnection = false;
                            @SuppressWarnings("unchecked")
                            int id = (Integer) ((Map<String, Object>) event.body.get("info")).get("id");
                            module.destroy(id);
                            try {
                                waitFor(named("close", id), 2000);
                            } catch (InterruptedException e) {
                                Thread.currentThread().interrupt();
                            }
                        }
                    }
                });
        module = new TcpSocketModule(context);
        module.initialize();
        switch (args[0]) {
            case "stuck": stuck(module, Integer.parseInt(args[1]), Integer.parseInt(args[2])); break;
            case "reset": reset(module, Integer.parseInt(args[1])); break;
            case "cycles": cycles(module, Integer.parseInt(args[1])); break;
            case "linger": linger(module, Integer.parseInt(args[1]), Integer.parseInt(args[2]), args.length > 3); break;
            case "script": script(module, args[1], Integer.parseInt(args[2])); break;
            case "accept": accept(module); break;
            case "paused": paused(module); break;
            case "pausedEof": pausedEof(module); break;
            case "pausedEnd": pausedEnd(module); break;
            case "pauseFirst": pauseFirst(); break;
            case "reads": reads(Integer.parseInt(args[1])); break;
            default: throw new IllegalArgumentException(args[0]);
        }
        System.exit(0);
    }

    static void stuck(TcpSocketModule module, int silent, int open) throws Exception {
        // As connectTLS does it: startTLS before connect, one id for the socket and one for TLS.
        for (int id : new int[]{0, 2}) {
            module.startTLS(id, map());
            module.connect(id, "127.0.0.1", silent, map("host", "127.0.0.1", "connectTimeout", 1000));
        }
        Thread.sleep(200);
        module.connect(4, "127.0.0.1", open, map("host", "127.0.0.1"));
        Event connected = waitFor(named("connect", 4), 5000);
        // Before either handshake gave up: a connect that waited for a pool thread comes after.
        boolean early = connected != null;
        synchronized (events) {
            for (Event event : events) {
                if (event == connected) break;
                if (event.name.equals("error")) early = false;
            }
        }
        System.out.println("plain connect " + (connected == null ? "none" : early ? "yes" : "after a handshake gave up"));
        module.destroy(0);
        Event closed = waitFor(named("close", 0), 2000);
        System.out.println("destroy " + (closed == null ? "none" : "closed"));
        Event failed = waitFor(named("error", 2), 3000);
        System.out.println("handshake " + (failed == null ? "none" : "failed: " + failed.body.get("error")));
        module.destroy(2);
        module.destroy(4);
    }

    static void reset(TcpSocketModule module, int port) throws Exception {
        module.connect(0, "127.0.0.1", port, map("host", "127.0.0.1"));
        if (waitFor(named("connect", 0), 2000) == null) {
            System.out.println("no connect");
            return;
        }
        Event data = waitFor(named("data", 0), 5000);
        System.out.println("data " + (data == null ? "none" : data.body.get("data")));
        // Tells the peer that the data came: it resets then.
        module.write(0, java.util.Base64.getEncoder().encodeToString("ok".getBytes()), 0);
        Event error = waitFor(named("error", 0), 5000);
        System.out.println("error " + (error == null ? "none" : error.body.get("error")));
        Event end = waitFor(named("end", 0), 0);
        System.out.println("end " + (end == null ? "none" : "yes"));
        module.destroy(0);
    }

    /** Answers events as Socket.js does (end on end, destroy on error) or as the script says. */
    static void script(TcpSocketModule module, String name, int port) throws Exception {
        module.connect(0, "127.0.0.1", port, map("host", "127.0.0.1"));
        List<String> seen = new ArrayList<>();
        int index = 0;
        // A bound for a loaded machine; the loop ends at the close.
        long deadline = System.currentTimeMillis() + 20000;
        while (System.currentTimeMillis() < deadline) {
            Event event;
            synchronized (events) {
                if (index >= events.size()) {
                    events.wait(100);
                    continue;
                }
                event = events.get(index++);
            }
            if (event.id() != 0) continue;
            // The reset script's own write only tells the peer that the data came.
            if (event.name.equals("written") && name.equals("reset")) continue;
            seen.add(event.name);
            if (event.name.equals("close")) break;
            if (event.name.equals("connect") && name.equals("write")) {
                module.write(0, java.util.Base64.getEncoder().encodeToString("ping".getBytes()), 0);
            }
            if (event.name.equals("connect") && name.equals("first")) module.end(0);
            if (event.name.equals("data") && name.equals("reset")) {
                module.write(0, java.util.Base64.getEncoder().encodeToString("ok".getBytes()), 1);
            }
            if (event.name.equals("written")) module.destroy(0);
            if (event.name.equals("end")) module.end(0);
            if (event.name.equals("error")) module.destroy(0);
        }
        System.out.println(String.join(" ", seen));
    }

    @SuppressWarnings("unchecked")
    static void linger(TcpSocketModule module, final int bytes, int readAfterMs, boolean endAtOnce) throws Exception {
        module.listen(0, map("port", 0, "host", "127.0.0.1", "reuseAddress", true));
        Event listening = waitFor(named("listening", 0), 2000);
        final int port = (Integer) ((Map<String, Object>) listening.body.get("connection")).get("localPort");
        final java.net.Socket client = new java.net.Socket("127.0.0.1", port);
        final long[] received = {0};
        final String[] outcome = {"eof"};
        final boolean[] done = {false};
        // Pipelined requests keep coming while a slow reader takes the answer.
        Thread sender = new Thread(new Runnable() {
            public void run() {
                byte[] request = "GET /next HTTP/1.1\r\nHost: x\r\n\r\n".getBytes();
                try {
                    while (!done[0]) {
                        client.getOutputStream().write(request);
                        Thread.sleep(5);
                    }
                } catch (Exception e) {
                    // The server is gone.
                }
            }
        });
        sender.setDaemon(true);
        sender.start();
        Event connection = waitFor(new Match() {
            public boolean test(Event event) { return event.name.equals("connection"); }
        }, 2000);
        int id = (Integer) ((Map<String, Object>) connection.body.get("info")).get("id");
        byte[] chunk = new byte[65536];
        java.util.Arrays.fill(chunk, (byte) 'a');
        String encoded = java.util.Base64.getEncoder().encodeToString(chunk);
        int writes = bytes / chunk.length;
        for (int i = 0; i < writes; i++) module.write(id, encoded, i);
        final int last = writes - 1;
        if (!endAtOnce) {
            waitFor(new Match() {
                public boolean test(Event event) {
                    return event.name.equals("written") && (Integer) event.body.get("msgId") == last;
                }
            }, 5000);
        }
        module.end(id);
        // The client is slow to read: that is the case, not a wait for something.
        Thread.sleep(readAfterMs);
        try {
            byte[] buffer = new byte[65536];
            java.io.InputStream in = client.getInputStream();
            for (int n; (n = in.read(buffer)) != -1; ) {
                received[0] += n;
                Thread.sleep(1);
            }
        } catch (Exception e) {
            outcome[0] = e.getMessage();
        }
        done[0] = true;
        System.out.println("received " + received[0] + " then " + outcome[0]);
        client.close();
    }

    @SuppressWarnings("unchecked")
    static void cycles(TcpSocketModule module, int n) throws Exception {
        Field field = TcpSocketModule.class.getDeclaredField("socketMap");
        field.setAccessible(true);
        Map<Integer, TcpSocket> socketMap = (Map<Integer, TcpSocket>) field.get(module);
        int serverId = 0;
        module.listen(serverId, map("port", 0, "host", "127.0.0.1", "reuseAddress", true));
        Event listening = waitFor(named("listening", serverId), 2000);
        int port = (Integer) ((Map<String, Object>) listening.body.get("connection")).get("localPort");
        int threadsBefore = ManagementFactory.getThreadMXBean().getThreadCount();
        Set<Integer> jsIds = new HashSet<>();
        Set<Integer> acceptedIds = new HashSet<>();
        int nextId = 1;
        int clashes = 0;
        final int[] accepted = new int[1];
        for (int i = 0; i < n; i++) {
            // Like connectTLS, every connection takes two ids on the JS side.
            final int id = nextId;
            nextId += 2;
            jsIds.add(id);
            jsIds.add(id + 1);
            final int before;
            synchronized (events) { before = events.size(); }
            module.connect(id, "127.0.0.1", port, map("host", "127.0.0.1"));
            Event connection = waitFor(new Match() {
                int index = 0;
                public boolean test(Event event) {
                    return event.name.equals("connection") && events.indexOf(event) >= before;
                }
            }, 2000);
            Event connected = waitFor(named("connect", id), 2000);
            Event error = waitFor(named("error", id), 0);
            if (connection == null || connected == null || error != null) {
                System.out.println("cycle " + i + " failed: " + (error == null ? "no connect" : error.body.get("error")));
                return;
            }
            int acceptedId = (Integer) ((Map<String, Object>) connection.body.get("info")).get("id");
            if (jsIds.contains(acceptedId) || !acceptedIds.add(acceptedId)) clashes++;
            module.write(id, java.util.Base64.getEncoder().encodeToString("ping".getBytes()), 0);
            waitFor(named("written", id), 2000);
            module.destroy(id);
            waitFor(named("close", id), 2000);
            // The accepted side sees the end of stream; Socket.js answers it with end().
            if (waitFor(named("end", acceptedId), 2000) != null) module.end(acceptedId);
            waitFor(named("close", acceptedId), 3000);
            synchronized (events) { events.clear(); }
        }
        // A destroy right behind the connect, before the connect ran: closed, and forgotten too.
        // (To a closed port, so that no accepted side is left for the harness to end.)
        module.connect(nextId, "127.0.0.1", 1, map("host", "127.0.0.1"));
        module.destroy(nextId);
        if (waitFor(named("close", nextId), 2000) == null) System.out.println("no close for a destroyed connect");
        Thread.sleep(300);
        int threadsAfter = ManagementFactory.getThreadMXBean().getThreadCount();
        System.out.println("threads " + threadsBefore + " -> " + threadsAfter);
        System.out.println("entries " + socketMap.size());
        System.out.println("clashes " + clashes);
        module.close(serverId);
    }

    /** The receiver threads still alive, and how many of them wait in a pause. */
    static int[] readers() {
        int alive = 0;
        int waiting = 0;
        for (Map.Entry<Thread, StackTraceElement[]> entry : Thread.getAllStackTraces().entrySet()) {
            boolean reader = false;
            boolean paused = false;
            for (StackTraceElement frame : entry.getValue()) {
                if (frame.getClassName().endsWith("TcpReceiverTask") && frame.getMethodName().equals("run")) reader = true;
                if (frame.getMethodName().equals("waitIfPaused")) paused = true;
            }
            if (reader) alive++;
            if (reader && paused) waiting++;
        }
        return new int[]{alive, waiting};
    }

    /** Polls until the reader threads are as wanted (alive, waiting), or the bound passes. */
    static boolean readersBecome(int alive, int waiting) throws InterruptedException {
        long deadline = System.currentTimeMillis() + 5000;
        while (System.currentTimeMillis() < deadline) {
            int[] now = readers();
            if (now[0] == alive && now[1] == waiting) return true;
            Thread.sleep(10);
        }
        return false;
    }

    static int count(String name, int id) {
        int n = 0;
        synchronized (events) {
            for (Event event : events) if (event.name.equals(name) && event.id() == id) n++;
        }
        return n;
    }

    /** A peer on a local port; socket 0 of the module connected to it. */
    static java.net.Socket connectedPeer(TcpSocketModule module) throws Exception {
        java.net.ServerSocket listener = new java.net.ServerSocket(0, 1, java.net.InetAddress.getByName("127.0.0.1"));
        module.connect(0, "127.0.0.1", listener.getLocalPort(), map("host", "127.0.0.1"));
        java.net.Socket peer = listener.accept();
        listener.close();
        if (waitFor(named("connect", 0), 5000) == null) throw new IllegalStateException("no connect");
        return peer;
    }

    static void paused(TcpSocketModule module) throws Exception {
        java.net.Socket peer = connectedPeer(module);
        module.pause(0);
        peer.getOutputStream().write("hello".getBytes());
        System.out.println("reader held " + (readersBecome(1, 1) ? "yes" : "no") + ", data " + count("data", 0));
        module.destroy(0);
        waitFor(named("close", 0), 5000);
        System.out.println("readers left " + (readersBecome(0, 0) ? 0 : readers()[0]) + ", data " + count("data", 0));
        peer.close();
    }

    static void pausedEof(TcpSocketModule module) throws Exception {
        java.net.Socket peer = connectedPeer(module);
        module.pause(0);
        peer.close();
        System.out.println("reader held " + (readersBecome(1, 1) ? "yes" : "no") + ", end " + count("end", 0));
        module.resume(0);
        System.out.println("after resume end " + (waitFor(named("end", 0), 5000) == null ? "none" : "yes"));
        module.destroy(0);
    }

    static void pausedEnd(TcpSocketModule module) throws Exception {
        java.net.Socket peer = connectedPeer(module);
        module.pause(0);
        module.end(0);
        peer.getOutputStream().write("more".getBytes());
        peer.close();
        Event closed = waitFor(named("close", 0), 5000);
        System.out.println("close " + (closed == null ? "none" : "yes") + ", data " + count("data", 0));
    }

    /** As an accepted socket whose pause() crosses the start of its reader. */
    static void pauseFirst() throws Exception {
        java.net.ServerSocket listener = new java.net.ServerSocket(0, 1, java.net.InetAddress.getByName("127.0.0.1"));
        java.net.Socket peer = new java.net.Socket("127.0.0.1", listener.getLocalPort());
        java.net.Socket accepted = listener.accept();
        listener.close();
        TcpSocketClient client = new TcpSocketClient(new TcpEventListener(context), 5, accepted, null);
        client.pause();
        client.startListening();
        peer.getOutputStream().write("hello".getBytes());
        System.out.println("reader held " + (readersBecome(1, 1) ? "yes" : "no") + ", data " + count("data", 5));
        client.resume();
        System.out.println("after resume data " + (waitFor(named("data", 5), 5000) == null ? "none" : "yes"));
        client.destroy();
        peer.close();
    }

    /** The sizes of the reads a reader makes of bytes that are all there when it starts. */
    static void reads(final int bytes) throws Exception {
        java.net.ServerSocket listener = new java.net.ServerSocket();
        listener.setReceiveBufferSize(4 * bytes);
        listener.bind(new java.net.InetSocketAddress("127.0.0.1", 0), 1);
        final java.net.Socket peer = new java.net.Socket("127.0.0.1", listener.getLocalPort());
        java.net.Socket accepted = listener.accept();
        listener.close();
        peer.getOutputStream().write(new byte[bytes]);
        long deadline = System.currentTimeMillis() + 5000;
        while (accepted.getInputStream().available() < bytes && System.currentTimeMillis() < deadline) {
            Thread.sleep(5);
        }
        TcpSocketClient client = new TcpSocketClient(new TcpEventListener(context), 5, accepted, null);
        client.startListening();
        List<String> sizes = new ArrayList<>();
        int total = 0;
        for (int seen = 0; total < bytes; seen++) {
            final int index = seen;
            Event data = waitFor(new Match() {
                int at = 0;
                public boolean test(Event event) { return event.name.equals("data") && at++ == index; }
            }, 5000);
            if (data == null) break;
            int size = java.util.Base64.getDecoder().decode((String) data.body.get("data")).length;
            sizes.add(String.valueOf(size));
            total += size;
        }
        System.out.println("reads " + String.join(" ", sizes));
        client.destroy();
        peer.close();
    }

    @SuppressWarnings("unchecked")
    static void accept(TcpSocketModule module) throws Exception {
        module.listen(0, map("port", 0, "host", "127.0.0.1", "reuseAddress", true));
        Event listening = waitFor(named("listening", 0), 5000);
        int port = (Integer) ((Map<String, Object>) listening.body.get("connection")).get("localPort");
        destroyOnConnection = true;
        java.net.Socket first = new java.net.Socket("127.0.0.1", port);
        Event closed = waitFor(new Match() {
            public boolean test(Event event) { return event.name.equals("close") && event.id() != 0; }
        }, 5000);
        System.out.println("first " + (closed == null ? "open" : "closed"));
        java.net.Socket second = new java.net.Socket("127.0.0.1", port);
        final Event firstConnection = waitFor(new Match() {
            public boolean test(Event event) { return event.name.equals("connection"); }
        }, 0);
        Event next = waitFor(new Match() {
            public boolean test(Event event) { return event.name.equals("connection") && event != firstConnection; }
        }, 5000);
        System.out.println("second " + (next == null ? "never accepted" : "accepted"));
        first.close();
        second.close();
        module.close(0);
    }
}
