// What the VM lacks and the phone's engine has: print on Node, a UTF-8 TextEncoder on the older
// Hermes (the code under test encodes a few fixed texts with it, never a body).
const scope = globalThis as Record<string, unknown>;
if (typeof scope.print !== 'function') scope.print = (line: string) => console.log(line);
if (typeof scope.TextEncoder !== 'function') {
  scope.TextEncoder = class {
    encode(text: string): Uint8Array {
      const utf8 = unescape(encodeURIComponent(text));
      const out = new Uint8Array(utf8.length);
      for (let i = 0; i < utf8.length; i++) out[i] = utf8.charCodeAt(i);
      return out;
    }
  };
}

// The older Hermes's shell runs timers in order at once, whatever their delay, so a 30 s time
// limit would fire in the next turn. Timers here wait for their time, checked once a turn while
// any are due; `stopTimers` drops them so the VM can exit. Both VMs run the same timers.
interface Timer {
  id: number;
  due: number;
  run: () => void;
}
let timers: Timer[] = [];
let nextTimer = 1;
let polling = false;
const immediate = scope.setImmediate as (run: () => void) => void;

function poll(): void {
  polling = false;
  const now = Date.now();
  const due = timers.filter((t) => t.due <= now);
  timers = timers.filter((t) => t.due > now);
  for (const timer of due) timer.run();
  if (timers.length > 0 && !polling) {
    polling = true;
    immediate(poll);
  }
}

scope.setTimeout = (run: (...args: unknown[]) => void, delay = 0, ...args: unknown[]) => {
  const timer = { id: nextTimer++, due: Date.now() + Number(delay), run: () => run(...args) };
  timers.push(timer);
  if (!polling) {
    polling = true;
    immediate(poll);
  }
  return timer.id;
};
scope.clearTimeout = (id: unknown) => {
  timers = timers.filter((t) => t.id !== id);
};

export function stopTimers(): void {
  timers = [];
}
