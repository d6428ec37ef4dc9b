import type { ProxySocket } from './types';

type AnyListener = (...args: never[]) => void;

/**
 * A socket whose end() waits until every write's callback has come back. The unpatched library
 * closed on another thread than the one that writes, at once (Android: the module's end()
 * destroyed the client on its own executor while writes queued on the client's write executor),
 * so an end() issued while writes were in flight cut off their bytes. The patch queues end()
 * behind the writes; this keeps the order on the JS side too.
 */
export function endAfterWrites(socket: ProxySocket): ProxySocket {
  let writing = 0;
  let endOwed = false;
  let destroyed = false;
  const endNow = () => {
    endOwed = false;
    socket.end();
  };
  const wrapped: ProxySocket = {
    write(data, encoding, callback) {
      writing += 1;
      return socket.write(data, encoding, (error) => {
        writing -= 1;
        callback?.(error);
        if (endOwed && writing === 0 && !destroyed) endNow();
      });
    },
    end() {
      if (destroyed || endOwed) return wrapped;
      if (writing === 0) endNow();
      else endOwed = true;
      return wrapped;
    },
    destroy() {
      destroyed = true;
      endOwed = false;
      return socket.destroy();
    },
    setTimeout: (timeout) => socket.setTimeout(timeout),
    setNoDelay: (noDelay) => socket.setNoDelay(noDelay),
    setKeepAlive: (enable, initialDelay) => socket.setKeepAlive(enable, initialDelay),
    pause: () => socket.pause(),
    resume: () => socket.resume(),
    on(event: string, listener: AnyListener) {
      (socket.on as (event: string, listener: AnyListener) => unknown)(event, listener);
      return wrapped;
    },
  };
  return wrapped;
}
