/**
 * One runtime permission of the app. No call throws: a failure to read or ask reads as
 * "not refused" / "not granted" and is logged.
 */
export interface PermissionGate {
  /**
   * Whether asking again would show the user nothing: on Android refused with "don't ask again",
   * on iOS refused once (final there), in a browser blocked for the site.
   */
  isRefused(): Promise<boolean>;
  /** Whether the permission is granted now, without asking. */
  isGranted(): Promise<boolean>;
  /** Asks for it (the system's prompt where the platform still shows one); true when granted. */
  request(): Promise<boolean>;
}

/** The app's own page in the system settings, where a refused permission can be turned on. */
export interface AppSettings {
  open(): Promise<void>;
}

/** The shape of the permission answers of the device modules. */
export interface PermissionAnswer {
  readonly granted: boolean;
  readonly status: string;
  readonly canAskAgain: boolean;
}

/** A refusal that a prompt can no longer undo. */
export function refusedForGood(answer: PermissionAnswer): boolean {
  return !answer.granted && answer.status === 'denied' && !answer.canAskAgain;
}

/**
 * A gate over a module's "get" and "request" calls; `name` is for the log lines.
 */
export function moduleGate(
  name: string,
  get: () => Promise<PermissionAnswer>,
  ask: () => Promise<PermissionAnswer>,
): PermissionGate {
  return {
    async isRefused() {
      try {
        return refusedForGood(await get());
      } catch (error) {
        console.log(`${name} permission not readable: ${String(error)}`);
        return false;
      }
    },
    async isGranted() {
      try {
        return (await get()).granted;
      } catch (error) {
        console.log(`${name} permission not readable: ${String(error)}`);
        return false;
      }
    },
    async request() {
      try {
        return (await ask()).granted;
      } catch (error) {
        console.log(`${name} permission request failed: ${String(error)}`);
        return false;
      }
    },
  };
}

/** A permission that is always there (a browser's file input, a Node tool). */
export const alwaysGranted: PermissionGate = {
  isRefused: async () => false,
  isGranted: async () => true,
  request: async () => true,
};
