import { cleanCache } from '@/data/session/cache_utils';
import { failureText } from '@/data/helpers/app_exception';
import { preferences } from '@/platform/preferences';
import type { WebViewController } from '@/platform/webview/types';

import { runEnvChannelName, type RunEnvForm, runEnvScript } from './bridge_protocol';
import { MessageObservation, type MessageSource } from './inspector/bridge_observer';
import { sendToTrustedPage } from './native_bridge';

/**
 * The run-environment channel: whatever the page posts, it is answered with the stored token and
 * engine code through `window.tavikEnvJsonpCallback`. `controller` is the web view's controller as
 * known when the channel was made; an answer that cannot be sent clears the stored session.
 */
export class RunEnvChannel {
  readonly name = runEnvChannelName;

  constructor(
    private readonly _controller: WebViewController | undefined,
    private readonly _form: RunEnvForm,
  ) {}

  /** Never rejects; the posted text is not read. */
  readonly onMessageReceived = async (text?: unknown, source?: MessageSource): Promise<void> => {
    const seen = new MessageObservation(this.name, text, source);
    const request = { key: undefined, api: runEnvChannelName, data: text };
    try {
      const prefs = preferences;
      const token = await prefs.getString('token');
      const engineCode = await prefs.getString('enginecode');
      const controller = this._controller;
      if (!controller) throw new Error('the web view does not exist yet');
      sendToTrustedPage(controller, runEnvScript(token, engineCode, this._form));
      const answer = {
        runningEnv: 'app',
        token: token ?? 'null',
        engineCode: engineCode ?? 'null',
      };
      seen.answered(
        request,
        this._form === 'secondary' ? { ...answer, openUrlType: 'scan' } : answer,
      );
    } catch (error) {
      console.log(`getCurrentRunEnv: no answer, the session is cleared: ${failureText(error)}`);
      seen.failed(request, failureText(error));
      await cleanCache().catch((failure: unknown) => console.log(failureText(failure)));
    }
  };
}
