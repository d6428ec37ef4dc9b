// The demo workbench's controls for the device commands (browser code).
import type { AppPickCameraReply, BridgeClient, BridgeMessage, RunEnv } from './client_module.js';
import { control, element, inputValue } from './page_kit.js';

// The user takes their time in pickers, prompts and the scanner.
const userTimeoutMs = 120_000;

/**
 * Every message the app delivers, in arrival order: `getLocation` is answered twice, first
 * without a key. Kept in `window.qvDemoMessages`.
 */
function recordMessages(): BridgeMessage[] {
  const page = window as unknown as {
    jsBridge?: { receiveMessage(reply: unknown): void };
    qvDemoMessages?: BridgeMessage[];
  };
  const messages: BridgeMessage[] = [];
  page.qvDemoMessages = messages;
  const receiver = page.jsBridge;
  if (receiver) {
    const deliver = receiver.receiveMessage.bind(receiver);
    receiver.receiveMessage = (reply: unknown) => {
      messages.push(JSON.parse(JSON.stringify(reply)) as BridgeMessage);
      deliver(reply);
    };
  }
  return messages;
}

/** Shows the uploaded picture and its address under the appPickCamera control. */
function showUpload(place: HTMLElement, reply: AppPickCameraReply): void {
  place.replaceChildren();
  if (reply === null) return;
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
  client: BridgeClient,
  environment: RunEnv | undefined,
): void {
  const here = window.location.origin;
  const user = { timeoutMs: userTimeoutMs };
  recordMessages();

  control(parent, 'getContact', 'getContact', () => client.getContact(user));
  control(parent, 'pickContact', 'pickContact', () => client.pickContact(user));
  control(parent, 'pickImage', 'pickImage', () => client.pickImage(user));
  control(parent, 'pickCamera', 'pickCamera', () => client.pickCamera(user));

  const uploaded = element('div', { id: 'upload-shown' });
  control(parent, 'appPickCamera', 'appPickCamera（拍照并上传）', async () => {
    const token = environment?.token ?? '';
    const reply = await client.appPickCamera(
      {
        cookie: `qv-token=${token}`,
        authorization: `Bearer ${token}`,
        url: `${here}/v1/upload/camera`,
      },
      user,
    );
    showUpload(uploaded, reply);
    return reply;
  });
  parent.append(uploaded);

  control(parent, 'getLocation', 'getLocation', () => client.getLocation(user));
  control(parent, 'download', 'download', () => client.download(inputValue('in-download'), user), {
    id: 'in-download',
    value: `${here}/v1/demo/download/%E6%8A%A5%E5%91%8A%202024.txt?token=demo&v=1`,
  });
  control(parent, 'requestFilePermission', 'requestFilePermission', () =>
    client.requestFilePermission(user),
  );
  control(parent, 'scan', 'scan（扫码）', () => client.scan(user));
}
