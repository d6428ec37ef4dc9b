// The state holders of the view models: a stream of values, and one with a current value that
// each new listener gets first. Every assignment is passed on, equal values included.

/** A listener's hold on a stream; `unsubscribe` ends it and runs what was added to it, once. */
export class Subscription {
  private _closed = false;
  private _teardowns: (() => void)[] = [];

  constructor(teardown?: () => void) {
    if (teardown) this._teardowns.push(teardown);
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Runs `teardown` on unsubscribe, or now when that already happened. */
  add(teardown: () => void): void {
    if (this._closed) teardown();
    else this._teardowns.push(teardown);
  }

  unsubscribe(): void {
    if (this._closed) return;
    this._closed = true;
    const teardowns = this._teardowns;
    this._teardowns = [];
    for (const teardown of teardowns) teardown();
  }
}

export interface Observable<T> {
  subscribe(listener: (value: T) => void): Subscription;
}

interface Entry<T> {
  listener: (value: T) => void;
  active: boolean;
}

/** A stream of values: each `next` reaches the listeners subscribed at that moment, in order. */
export class Subject<T> implements Observable<T> {
  private _entries: Entry<T>[] = [];

  next(value: T): void {
    for (const entry of this._entries.slice()) {
      // One that unsubscribed while an earlier listener ran gets nothing more.
      if (!entry.active) continue;
      try {
        entry.listener(value);
      } catch (error) {
        // A failing listener keeps the others informed; its error surfaces on its own.
        setTimeout(() => {
          throw error;
        });
      }
    }
  }

  subscribe(listener: (value: T) => void): Subscription {
    const entry: Entry<T> = { listener, active: true };
    this._entries.push(entry);
    return new Subscription(() => {
      entry.active = false;
      this._entries = this._entries.filter((e) => e !== entry);
    });
  }

  /** The same stream, without `next`. */
  asObservable(): Observable<T> {
    return { subscribe: (listener) => this.subscribe(listener) };
  }
}

/** A subject with a current value, handed to each new listener before every later one. */
export class BehaviorSubject<T> extends Subject<T> {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  getValue(): T {
    return this._value;
  }

  override next(value: T): void {
    this._value = value;
    super.next(value);
  }

  override subscribe(listener: (value: T) => void): Subscription {
    const subscription = super.subscribe(listener);
    listener(this._value);
    return subscription;
  }
}

/** Calls `onTick` every `periodMs`, `count` times (0: never), until unsubscribed. */
export function ticker(
  periodMs: number,
  count: number,
  onTick: (tick: number) => void,
): Subscription {
  if (count <= 0) {
    const done = new Subscription();
    done.unsubscribe();
    return done;
  }
  let ticks = 0;
  const timer = setInterval(() => {
    ticks++;
    try {
      onTick(ticks - 1);
    } finally {
      if (ticks >= count) subscription.unsubscribe();
    }
  }, periodMs);
  const subscription = new Subscription(() => clearInterval(timer));
  return subscription;
}
