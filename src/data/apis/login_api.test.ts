import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { Config } from '@/data/helpers/tov_http_client';
import {
  captureConsole,
  clearPreferences,
  freshClient,
  removeTempDocuments,
  useTempDocuments,
} from '@/testing/network_test_env';

import { CAMERA_UPLOAD_PATH } from '../../../standin/routes/upload_routes';
import {
  invitee,
  PNG_BYTES,
  startTestStandin,
  type TestStandin,
} from '../../../standin/test_support';
import { LoginApi } from './login_api';

// The first bytes of a JPEG file: what the platform recognises a photo by.
const JPEG_BYTES = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');

let standin: TestStandin;
let docs: string;
let output: ReturnType<typeof captureConsole>;

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.stop());

beforeEach(async () => {
  docs = useTempDocuments();
  await freshClient(standin.url);
  clearPreferences();
  output = captureConsole();
  // The web page hands its session cookie to the upload.
  Config.webviewToken = `qv-token=${await standin.session(invitee)}`;
  await standin.call('DELETE', '/__requests');
});

afterEach(async () => {
  output.restore();
  Config.webviewToken = '';
  await removeTempDocuments(docs);
});

describe('the camera upload against the stand-in', () => {
  test.each([
    ['photo.jpg', 'image/jpeg', JPEG_BYTES],
    ['IMG_0001.JPEG', 'image/jpeg', JPEG_BYTES],
    ['photo.png', 'image/png', PNG_BYTES],
  ])('%s goes up as one part labelled %s', async (name, contentType, bytes) => {
    const photo = path.join(docs, name);
    writeFileSync(photo, bytes);

    const answer = await new LoginApi().cameraUpload(photo, `${standin.url}${CAMERA_UPLOAD_PATH}`);

    expect(answer?.AttachmentId).toMatch(/\S/);
    const logged = await standin.call('GET', '/__requests', {
      query: { path: CAMERA_UPLOAD_PATH },
    });
    expect(logged.json.requests).toHaveLength(1);
    expect(logged.json.requests[0].file).toEqual({ name, contentType });
    const stored = await fetch(answer!.Url!);
    expect(stored.headers.get('content-type')).toBe(contentType);
  });
});
