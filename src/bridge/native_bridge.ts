import { failureText } from '@/data/helpers/app_exception';
import type { WebViewController } from '@/platform/webview/types';

import type { BridgeHost } from './bridge_host';
import {
  decodeBridgeMessage,
  nativeBridgeChannelName,
  printableName,
  replyScript,
} from './bridge_protocol';
import { type BridgeCommandHandlers, isBridgeCommandName } from './command_table';
import { deviceCommands } from './device/device_commands';
import { deviceServices } from './device/device_services';
import { MessageObservation, type MessageSource } from './inspector/bridge_observer';
import { sessionCommands } from './session_commands';
import { guardedScript, trustedOrigins } from './trusted_origins';

/**
 * Hands a script to the page, to be run only in a document of a trusted origin: the controller
 * keeps it from another origin's document, and the script checks the origin again when it runs.
 * Not waited for; a failure is logged.
 */
export function sendToTrustedPage(controller: WebViewController, script: string): void {
  const origins = trustedOrigins();
  controller
    .runJavaScript(guardedScript(script, origins), origins)
    .catch((error: unknown) => console.log(`script not run in the page: ${failureText(error)}`));
}

/**
 * The native bridge channel: the page posts {key, api, data}; the command named by `api` runs
 * with `data`, and its result goes back as "window.jsBridge.receiveMessage({key, api, data})".
 * Malformed requests, unknown commands and failed commands get no reply. Each request runs on its
 * own, so replies come in the order the commands finish.
 */
export class NativeBridge {
  readonly name = nativeBridgeChannelName;

  constructor(
    private readonly _host: BridgeHost,
    private readonly _controller: Promise<WebViewController>,
  ) {}

  /** The command table, made afresh for each request. */
  commandHandlers(): BridgeCommandHandlers {
    const handlers: BridgeCommandHandlers = {
      ...deviceCommands({
        host: this._host,
        session: this._host.session,
        services: { ...deviceServices, scanner: this._host.scanner },
        postToPage: (script) => {
          void this._controller.then((controller) => sendToTrustedPage(controller, script));
        },
      }),
      ...sessionCommands({
        host: this._host,
        command: (name) => handlers[name],
      }),
    };
    return handlers;
  }

  /** Handles one posted text. Never rejects; resolves once the reply is handed on or dropped. */
  readonly onMessageReceived = async (text: unknown, source?: MessageSource): Promise<void> => {
    const seen = new MessageObservation(this.name, text, source);
    try {
      await this._handle(text, seen);
    } catch (error) {
      console.log(`bridge: request dropped: ${failureText(error)}`);
      seen.failed(decodeBridgeMessage(text), failureText(error));
    }
  };

  private async _handle(text: unknown, seen: MessageObservation): Promise<void> {
    const message = decodeBridgeMessage(text);
    if (!message) {
      console.log('bridge: a message that is not a JSON object was dropped');
      seen.malformed();
      return;
    }
    const { api } = message;
    const handlers = this.commandHandlers();
    const handler = isBridgeCommandName(api) ? handlers[api] : undefined;
    if (!isBridgeCommandName(api) || !handler) {
      console.log(`bridge: no command ${printableName(api)}; dropped`);
      seen.unknownCommand(message);
      return;
    }
    let result: unknown;
    try {
      result = await handler(message.data);
    } catch (error) {
      // A parser's message would quote the page's data.
      const reason = error instanceof SyntaxError ? 'data is not valid JSON' : failureText(error);
      console.log(`bridge: ${api} failed, no reply: ${reason}`);
      seen.failed(message, reason);
      return;
    }
    let script: string;
    try {
      script = replyScript({ key: message.key, api, data: result });
    } catch (error) {
      console.log(`bridge: the result of ${api} has no JSON form, no reply: ${failureText(error)}`);
      seen.failed(message, `the result has no JSON form: ${failureText(error)}`);
      return;
    }
    sendToTrustedPage(await this._controller, script);
    seen.answered(message, result ?? null);
  }
}
