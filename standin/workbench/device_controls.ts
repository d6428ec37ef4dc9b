// The demo workbench's controls for the device commands (browser code).
import type { AppPickCameraReply, BridgeReply, QvBridgeClient, RunEnv } from './bridge_client.js';
import { control, element, inputValue } from './page_kit.js';

// The user takes their time in pickers, prompts and the scanner.
const userTimeoutMs = 120_000;

/**
 * Every message the app delivers, in arrival order: `getLocation` is answered twice, first
 * without a key. Kept in `window.qvDemoMessages`.
 */
function recordMessages(): BridgeReply[] {
  const page = window as unknown as {
    jsBridge?: { receiveMessage(reply: unknown): void };
    qvDemoMessages?: BridgeReply[];
  };
  const messages: BridgeReply[] = [];
  page.qvDemoMessages = messages;
  const receiver = page.jsBridge;
  if (receiver) {
    const deliver = receiver.receiveMessage.bind(receiver);
    receiver.receiveMessage = (reply: unknown) => {
      messages.push(JSON.parse(JSON.stringify(reply)) as BridgeReply);
      deliver(reply);
    };
  }
  return messages;
}

/** Shows the uploaded picture and its address under the appPickCamera control. */
function showUpload(place: HTMLElement, reply: AppPickCameraReply): void {
  place.replaceChildren();
  let answer: { Url?: unknown } | null = null;
  try {
    answer = JSON.parse(reply.uploadResult) as { Url?: unknown } | null;
  } catch {
    answer = null;
  }
  if (typeof answer?.Url !== 'string' || answer.Url === '') return;
  place.append(
    element('div', { id: 'upload-url', style: 'overflow-wrap: anywhere' }, `已上传：${answer.Url}`),
    element('img', { id: 'upload-picture', src: answer.Url, alt: '已上传的照片', width: '120' }),
  );
}

export function addDeviceControls(
  parent: HTMLElement,
  client: QvBridgeClient,
  environment: RunEnv | undefined,
): void {
  const here = window.location.origin;
  const ask = (api: string, data?: unknown) => () => client.request(api, data, userTimeoutMs);
  recordMessages();

  control(parent, 'getContact', 'getContact', ask('getContact'));
  control(parent, 'pickContact', 'pickContact', ask('pickContact'));
  control(parent, 'pickImage', 'pickImage', ask('pickImage'));
  control(parent, 'pickCamera', 'pickCamera', ask('pickCamera'));

  const uploaded = element('div', { id: 'upload-shown' });
  control(parent, 'appPickCamera', 'appPickCamera（拍照并上传）', async () => {
    const token = environment?.token ?? '';
    const reply = await client.request<AppPickCameraReply>(
      'appPickCamera',
      JSON.stringify({
        cookie: `qv-token=${token}`,
        authorization: `Bearer ${token}`,
        url: `${here}/v1/upload/camera`,
      }),
      userTimeoutMs,
    );
    showUpload(uploaded, reply);
    return reply;
  });
  parent.append(uploaded);

  control(parent, 'getLocation', 'getLocation', ask('getLocation'));
  control(
    parent,
    'download',
    'download',
    () => client.request('download', inputValue('in-download'), userTimeoutMs),
    {
      id: 'in-download',
      value: `${here}/v1/demo/download/%E6%8A%A5%E5%91%8A%202024.txt?token=demo&v=1`,
    },
  );
  control(parent, 'requestFilePermission', 'requestFilePermission', ask('requestFilePermission'));
  control(parent, 'scan', 'scan（扫码）', ask('scan'));
}
