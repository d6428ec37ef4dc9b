// The client's reply types against the reply types of the app's own command handlers, as the
// replies cross to the page (JSON: undefined members dropped). A test for the type checker
// (`npm run typecheck`): a command whose types differ makes `replyTypeMismatches` fail to compile,
// naming the command and showing both types.
import type { deviceCommandNames } from '@/bridge/command_table';
import type { deviceCommands } from '@/bridge/device/device_commands';
import type { sessionCommands } from '@/bridge/session_commands';

import type { BridgeClient } from '../src/client';
import type { BridgeCommand } from '../src/commands';

type DeviceTable = ReturnType<typeof deviceCommands>;
type SessionTable = ReturnType<typeof sessionCommands>;
type Handler<C extends BridgeCommand> = C extends (typeof deviceCommandNames)[number]
  ? DeviceTable[C]
  : SessionTable[C];

/** A value after JSON.stringify and JSON.parse: members that may be undefined may be absent. */
type Crossed<T> = T extends readonly (infer Item)[]
  ? readonly Crossed<Item>[]
  : T extends object
    ? { [K in keyof T as undefined extends T[K] ? never : K]: Crossed<T[K]> } & {
        [K in keyof T as undefined extends T[K] ? K : never]?: Crossed<Exclude<T[K], undefined>>;
      }
    : T;

/** getLocation's keyed reply wraps the message sent first; the client resolves with its data. */
type Unwrapped<C, T> = C extends 'getLocation' ? (T extends { data: infer Fix } ? Fix : T) : T;

/** The reply's `data` the app sends: the handler's result, null for nothing. */
export type AppReply<C extends BridgeCommand> = Unwrapped<
  C,
  Crossed<Exclude<Awaited<ReturnType<NonNullable<Handler<C>>>>, undefined>>
>;

/** What the client's method for the command resolves with. */
export type ClientReply<C extends BridgeCommand> = Awaited<ReturnType<BridgeClient[C]>>;

/** Each can stand for the other: the client promises no more and no less than the app sends. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

type Mismatches = {
  [C in BridgeCommand as Same<AppReply<C>, ClientReply<C>> extends true ? never : C]: {
    app: AppReply<C>;
    client: ClientReply<C>;
  };
};

export const replyTypeMismatches: Mismatches = {};
