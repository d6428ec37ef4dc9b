import type { BridgeClient } from './client';
import { type BridgeCommand, isBridgeCommand } from './commands';
import type { PermissionKind } from './replies';
import { BridgeDispatcher, type BridgeReceiver, type BridgeTransport } from './transport';

/** What the app answers to command `C`, as the client's method for it resolves. */
export type ReplyOf<C extends BridgeCommand> = Awaited<ReturnType<BridgeClient[C]>>;

/** One scripted answer of command `C`. */
export interface ScriptedAnswer<C extends BridgeCommand = BridgeCommand> {
  /**
   * The reply's data, or a function of the request's data that makes it; typed by the command,
   * so a script cannot promise the page what the app never sends.
   */
  readonly reply?: ReplyOf<C> | ((data: unknown) => ReplyOf<C>);
  /** How long the "user" takes; 0 unless given. */
  readonly delayMs?: number;
  /** Never answer, as the app does when a command fails. */
  readonly noReply?: boolean;
}

/** A command's answers: one for every call, or one per call in turn (the last one repeats). */
export type CommandScript<C extends BridgeCommand = BridgeCommand> =
  ScriptedAnswer<C> | readonly ScriptedAnswer<C>[];

/** A script for every command it names, each typed by its command. */
export type CommandScripts = { readonly [C in BridgeCommand]?: CommandScript<C> };

/**
 * A permission as the app finds it: already granted; granted or denied at the system prompt; or
 * refused for good (the app shows its settings dialog instead of a prompt).
 */
export type PermissionState = 'granted' | 'grantOnAsk' | 'denyOnAsk' | 'refused';

export interface FakeAppOptions {
  /** What each command answers. A command without a script never answers. */
  readonly commands?: CommandScripts;
  /** Permissions not named here are granted. */
  readonly permissions?: Partial<Record<PermissionKind, PermissionState>>;
  /** Decides which permission `requestFilePermission` asks for; android unless given. */
  readonly platform?: 'android' | 'ios';
  /** The run-environment answer; null: the channel never answers. A signed-in user unless given. */
  readonly runEnv?: {
    token: string | null;
    engineCode: string | null;
    openUrlType?: string;
  } | null;
  /** false: the page is outside the app (no channels). */
  readonly inApp?: boolean;
}

/** A request as the fake app received it, and what became of it. */
export interface RecordedRequest {
  readonly key: unknown;
  readonly api: unknown;
  readonly data: unknown;
  fate: 'waiting' | 'answered' | 'noReply' | 'unscripted' | 'unknownCommand';
}

/** What the app showed the user on the way: a system prompt or its settings dialog. */
export interface PermissionEvent {
  readonly api: BridgeCommand;
  readonly permission: PermissionKind;
  readonly shown: 'prompt' | 'settingsDialog';
}

/** Replies of the app for a signed-in user whose every dialog and picker succeeds. */
export const appReplies: { readonly [C in BridgeCommand]: ScriptedAnswer<C> } = {
  inputText: { reply: { text: '你好' } },
  showSnackBar: { reply: null },
  newWebView: { reply: null },
  getContact: { reply: { contacts: '[]' } },
  pickContact: { reply: { contacts: null } },
  pickImage: { reply: { url: '/data/picked.jpg' } },
  pickCamera: { reply: { url: '/data/photo.jpg' } },
  appPickCamera: { reply: { url: '/data/photo.jpg', uploadResult: 'null' } },
  getLocation: { reply: { address: '上海市浦东新区', latitude: 31.2304, longitude: 121.4737 } },
  download: { reply: { status: 200, path: '/storage/emulated/0/Download/file.txt' } },
  getCurrentRunEnv: {
    reply: {
      runningEnv: 'app',
      token: 'fake-token',
      expiration: 'null',
      refreshToken: 'null',
      engineCode: 'null',
      memberId: 'null',
    },
  },
  requireLogin: { reply: null },
  exitLogin: { reply: { result: true } },
  getStatusBarHeight: { reply: { padding: 24 } },
  showStatusBar: { reply: { show: false } },
  requestFilePermission: { reply: { permission: false } },
  changeInitalUrl: { reply: null },
  scan: { reply: { code: 'https://example.com/qr' } },
  setTitle: { reply: null },
  closeCurrentPage: { reply: null },
};

const permissionOf: Partial<Record<BridgeCommand, PermissionKind>> = {
  getContact: 'contacts',
  pickContact: 'contacts',
  pickImage: 'photos',
  pickCamera: 'camera',
  appPickCamera: 'camera',
  getLocation: 'location',
  download: 'storage',
};

/**
 * A scripted stand-in for the app, for a page's unit tests under Node: a transport that answers
 * requests from a table, the way the app does. Malformed texts and unknown commands get no reply;
 * `getLocation` sends its unkeyed message before the keyed reply; commands that need a permission
 * play the branch the options give (refused: null, and {permission: false} for `getLocation`).
 * Everything asked is kept in `requests`, malformed texts in `malformed`.
 */
export class FakeApp implements BridgeTransport {
  readonly requests: RecordedRequest[] = [];
  readonly malformed: string[] = [];
  readonly permissionEvents: PermissionEvent[] = [];
  readonly runEnvRequests: string[] = [];
  // Every client connected to this fake shares its answers, as on one page.
  private readonly _dispatcher = new BridgeDispatcher();
  private readonly _calls = new Map<string, number>();

  constructor(private readonly _options: FakeAppOptions = {}) {}

  /** The data of every request for `api`, in order. */
  asked(api: BridgeCommand): unknown[] {
    return this.requests.filter((request) => request.api === api).map((request) => request.data);
  }

  isAvailable(): boolean {
    return this._options.inApp !== false;
  }

  connect(receiver: BridgeReceiver): void {
    this._dispatcher.add(receiver);
  }

  postRunEnv(text: string): void {
    if (!this.isAvailable()) return;
    this.runEnvRequests.push(text);
    const env =
      this._options.runEnv === undefined
        ? { token: 'fake-token', engineCode: 'demo-engine' }
        : this._options.runEnv;
    if (env === null) return;
    const answer: Record<string, string> = {
      runningEnv: 'app',
      token: env.token ?? 'null',
      engineCode: env.engineCode ?? 'null',
    };
    if (env.openUrlType !== undefined) answer.openUrlType = env.openUrlType;
    setTimeout(() => this._dispatcher.environment(answer), 0);
  }

  postBridge(text: string): void {
    if (!this.isAvailable()) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      message = undefined;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      this.malformed.push(text);
      return;
    }
    const { key, api, data } = message as { key?: unknown; api?: unknown; data?: unknown };
    const request: RecordedRequest = { key, api, data, fate: 'waiting' };
    this.requests.push(request);
    if (!isBridgeCommand(api)) {
      request.fate = 'unknownCommand';
      return;
    }
    const answer = this._answerOf(api);
    if (answer === undefined) {
      request.fate = 'unscripted';
      return;
    }
    if (answer.noReply) {
      request.fate = 'noReply';
      return;
    }
    const stopped = this._permissionBranch(api);
    const result = stopped ? stopped.reply : this._scriptedReply(answer, data);
    setTimeout(() => {
      request.fate = 'answered';
      if (api === 'getLocation' && result !== null && !('permission' in Object(result))) {
        // The app's first message has no key member at all.
        const first = { api, data: result };
        this._dispatcher.message(JSON.parse(JSON.stringify(first)));
        this._deliver({ key, api, data: first });
      } else {
        this._deliver({ key, api, data: result });
      }
    }, answer.delayMs ?? 0);
  }

  private _answerOf(api: BridgeCommand): ScriptedAnswer | undefined {
    const script = this._options.commands?.[api];
    if (script === undefined) return undefined;
    if (!Array.isArray(script)) return script as ScriptedAnswer;
    const list = script as readonly ScriptedAnswer[];
    const count = this._calls.get(api) ?? 0;
    this._calls.set(api, count + 1);
    return list[Math.min(count, list.length - 1)];
  }

  private _scriptedReply(answer: ScriptedAnswer, data: unknown): unknown {
    const reply = answer.reply;
    return typeof reply === 'function' ? (reply as (data: unknown) => unknown)(data) : reply;
  }

  private _state(permission: PermissionKind): PermissionState {
    return this._options.permissions?.[permission] ?? 'granted';
  }

  /** The reply when the permission decides it; undefined when the command goes on. */
  private _permissionBranch(api: BridgeCommand): { reply: unknown } | undefined {
    if (api === 'requestFilePermission') {
      const permission = this._options.platform === 'ios' ? 'photos' : 'storage';
      const state = this._state(permission);
      if (state === 'granted') return { reply: { permission: false } };
      this.permissionEvents.push({ api, permission, shown: 'prompt' });
      return { reply: { permission: state === 'grantOnAsk' ? 'granted' : 'denied' } };
    }
    const permission = permissionOf[api];
    if (permission === undefined) return undefined;
    const state = this._state(permission);
    if (state === 'granted') return undefined;
    if (state === 'refused') {
      this.permissionEvents.push({ api, permission, shown: 'settingsDialog' });
      return { reply: api === 'getLocation' ? { permission: false } : null };
    }
    this.permissionEvents.push({ api, permission, shown: 'prompt' });
    return state === 'denyOnAsk' ? { reply: null } : undefined;
  }

  /** As the app's reply crosses the page boundary: JSON, with absent members as null. */
  private _deliver(message: { key: unknown; api: string; data: unknown }): void {
    const crossed = JSON.parse(
      JSON.stringify({ key: message.key ?? null, api: message.api, data: message.data ?? null }),
    ) as unknown;
    this._dispatcher.message(crossed);
  }
}
