// The preview's stand-in behind a switch: stopped and started again on the same port and data
// while the rest of the preview runs, and slowed down, so the app's failure and waiting states can
// be tried by hand.
import { type RunningStandin, type StandinOptions, startStandin } from '../standin/server';
import { stablePortCandidate } from './ports';

/** How long each answer waits while the stand-in is slow. */
export const slowAnswerMs = 3000;

export interface StandinSwitch {
  /** The stand-in's own address (the gateway's upstream); it keeps its port across restarts. */
  readonly url: string;
  readonly running: boolean;
  readonly slow: boolean;
  /** Stops it when it runs, starts it again when stopped; gives the line to show. */
  toggleRunning(): Promise<string>;
  /** Slows every answer by `slowAnswerMs`, or ends that; gives the line to show. */
  toggleSlow(): string;
  close(): Promise<void>;
}

/**
 * Starts it on the port asked for, or for any port on one outside the range outgoing connections
 * take ports from: a port from that range, freed by a stop, can be some connection's own port
 * when the stand-in starts again.
 */
async function startOnStablePort(
  start: (settings: StandinOptions) => Promise<RunningStandin>,
  settings: StandinOptions,
): Promise<RunningStandin> {
  if (settings.port !== undefined && settings.port !== 0) return start(settings);
  for (let tries = 1; ; tries++) {
    const port = stablePortCandidate();
    try {
      return await start({ ...settings, port });
    } catch (error) {
      const inUse = (error as { code?: unknown } | null)?.code === 'EADDRINUSE';
      if (port === 0 || !inUse || tries >= 20) throw error;
    }
  }
}

export async function startStandinSwitch(
  options: Omit<StandinOptions, 'answerDelayMs'>,
  delayMs = slowAnswerMs,
  start: (settings: StandinOptions) => Promise<RunningStandin> = startStandin,
): Promise<StandinSwitch> {
  let slow = false;
  const settings: StandinOptions = { ...options, answerDelayMs: () => (slow ? delayMs : 0) };
  let standin: RunningStandin | undefined = await startOnStablePort(start, settings);
  const { url, port } = standin;
  // One change at a time: a second key press while the first is under way waits for it.
  let pending: Promise<unknown> = Promise.resolve();

  const toggleRunning = (): Promise<string> => {
    const next = pending.then(async () => {
      if (standin) {
        const stopping = standin;
        standin = undefined;
        await stopping.close();
        return 'Stand-in stopped: the platform does not answer (s starts it again)';
      }
      try {
        standin = await start({ ...settings, port });
        // The address the preview printed at start, not the stand-in's own port behind the gateway.
        return `Stand-in running again: the platform answers on ${options.publicUrl ?? url}`;
      } catch (error) {
        return `Stand-in not started: ${error instanceof Error ? error.message : String(error)}`;
      }
    });
    pending = next;
    return next;
  };

  return {
    url,
    get running() {
      return standin !== undefined;
    },
    get slow() {
      return slow;
    },
    toggleRunning,
    toggleSlow: () => {
      slow = !slow;
      return slow
        ? `Stand-in slow: every answer waits ${delayMs / 1000} s (l ends it)`
        : 'Stand-in answers at full speed again';
    },
    close: async () => {
      await pending.catch(() => undefined);
      const running = standin;
      standin = undefined;
      await running?.close();
    },
  };
}

export interface KeyActions {
  toggleRunning(): Promise<string>;
  toggleSlow(): string;
  stop(): void;
  print(line: string): void;
}

export const keyHelp =
  'Keys: s stops or starts the stand-in, l makes it slow or fast, Ctrl-C quits';

/** What a key typed in the preview's terminal does. */
export function onKey(key: string, actions: KeyActions): void {
  switch (key) {
    case 's':
    case 'S':
      void actions.toggleRunning().then(actions.print);
      return;
    case 'l':
    case 'L':
      actions.print(actions.toggleSlow());
      return;
    case '\u0003': // Ctrl-C, which raw mode delivers as a key
    case '\u0004': // Ctrl-D
      actions.stop();
      return;
    case 'h':
    case '?':
      actions.print(keyHelp);
      return;
    default:
      return;
  }
}

/** Reads single keys from the terminal; without one (piped, CI) there are no keys. */
export function listenForKeys(
  input: NodeJS.ReadStream,
  actions: KeyActions,
): { active: boolean; close(): void } {
  if (!input.isTTY) return { active: false, close: () => undefined };
  input.setRawMode(true);
  input.setEncoding('utf8');
  const onData = (text: string) => {
    for (const key of text) onKey(key, actions);
  };
  input.on('data', onData);
  input.resume();
  return {
    active: true,
    close: () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
    },
  };
}
