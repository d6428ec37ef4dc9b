import { cancelledScan, ScanError, type ScanResult } from '@/bridge/device/scan_request';
import { DialogUtil } from '@/app/utils/dialog_util';
import { Config } from '@/data/helpers/tov_http_client';
import { contactRecord } from '@/platform/contacts/types';
import { FakeContacts } from '@/platform/contacts/fake';
import type { DownloadService } from '@/platform/downloads/types';
import { FakeImagePicker } from '@/platform/image_picker/fake';
import { amapLocation } from '@/platform/location/amap';
import { AMapModuleDouble } from '@/platform/location/amap_double';
import { FakeLocation } from '@/platform/location/fake';
import type { LocationService } from '@/platform/location/types';
import type { PermissionGate } from '@/platform/permissions/types';

import { RecordingHost, ScriptedPage } from '../bridge_test_support';
import type { BridgeCommandName } from '../command_table';
import { deviceCommands, scanOptions, uploadResultMember } from './device_commands';

/** A permission whose answers a test sets. */
class Gate implements PermissionGate {
  refused = false;
  granted = true;
  requests = 0;
  isRefused = async () => this.refused;
  isGranted = async () => this.granted;
  request = async () => {
    this.requests++;
    return this.granted;
  };
}

/** A download service that records what it is asked and saves nothing. */
class FakeDownloads implements DownloadService {
  readonly storagePermission = new Gate();
  readonly filePermission = new Gate();
  readonly created: string[] = [];
  readonly fetched: { url: string; folder: string; name: string }[] = [];
  failure: Error | undefined;

  constructor(private readonly _target = '/storage/emulated/0/Download') {}

  async folders() {
    return { base: this._target.replace(/\/Download$/, ''), target: this._target };
  }
  async ensureFolder(folder: string) {
    this.created.push(folder);
  }
  async fetchToFile(
    url: string,
    folder: string,
    name: string,
    onProgress: (received: number, total: number) => void,
  ) {
    this.fetched.push({ url, folder, name });
    if (this.failure) throw this.failure;
    onProgress(5, 10);
    onProgress(10, 10);
    return { status: 200 };
  }
}

const uploadAnswer = {
  AttachmentId: 'a-1',
  FileExceed: false,
  FileId: 'f-1',
  ResultStr: '上传成功',
  State: 1,
  ThumbnailUrl: 'http://127.0.0.1/t.png',
  Url: 'http://127.0.0.1/u.png',
};
const uploadData = JSON.stringify({
  cookie: 'qv-token=page-cookie',
  authorization: 'Bearer page-token',
  url: 'http://127.0.0.1:9/v1/upload/camera',
});

function setup(locationFor?: (gate: Gate) => LocationService) {
  const host = new RecordingHost('/webview');
  const picker = new FakeImagePicker();
  const contactsGate = new Gate();
  const locationGate = new Gate();
  const contacts = new FakeContacts(contactsGate);
  const fakeLocation = new FakeLocation(locationGate);
  const location = locationFor?.(locationGate) ?? fakeLocation;
  const downloads = new FakeDownloads();
  const scans: (ScanResult | Error)[] = [];
  const scanner = {
    options: [] as unknown[],
    async scan(options: unknown) {
      scanner.options.push(options);
      const next = scans.shift() ?? cancelledScan;
      if (next instanceof Error) throw next;
      return next as ScanResult;
    },
  };
  let settingsOpened = 0;
  const appSettings = {
    open: async () => {
      settingsOpened++;
    },
  };
  const uploads: { path: string; url: string }[] = [];
  let uploadResult: Record<string, unknown> | undefined = uploadAnswer;
  const session = {
    cameraUpload: async (path: string, url: string) => {
      uploads.push({ path, url });
      return uploadResult;
    },
  };
  const posted: string[] = [];
  const handlers = deviceCommands({
    host,
    session,
    services: { contacts, imagePicker: picker, location, downloads, scanner, appSettings },
    postToPage: (script) => posted.push(script),
  });
  const run = async (api: BridgeCommandName, data?: unknown) => handlers[api]!(data);
  return {
    host,
    picker,
    contacts,
    contactsGate,
    location: fakeLocation,
    locationGate,
    downloads,
    scans,
    scanner,
    uploads,
    posted,
    run,
    settingsOpened: () => settingsOpened,
    refuseUpload: () => {
      uploadResult = undefined;
    },
    answerUpload: (answer: Record<string, unknown>) => {
      uploadResult = answer;
    },
  };
}
type Setup = ReturnType<typeof setup>;

let toasts: string[];
let lines: string[];
let unsubscribe: () => void;

beforeEach(() => {
  lines = [];
  const subscription = DialogUtil.overlay.subscribe((state) => {
    if (state.kind === 'toast') toasts.push(state.message);
  });
  // Not the toast of an earlier test still on screen, which the subject hands over first.
  toasts = [];
  unsubscribe = () => subscription.unsubscribe();
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  Config.webviewToken = '';
  Config.wenviewAuthorization = undefined;
});

afterEach(() => {
  unsubscribe();
  DialogUtil.dismissLoading();
  jest.restoreAllMocks();
});

const contactsText = '联系人权限已被禁止，是否前往设置页打开？';
const photoText = '相册权限已被禁止，是否前往设置页打开？';

/** Each command with its permission, its refusal text, what runs once granted, and its reply. */
const procedureCases: {
  api: BridgeCommandName;
  data?: unknown;
  refuse: (t: Setup) => void;
  deny: (t: Setup) => void;
  description: string;
  refusedReply: unknown;
  acted: (t: Setup) => boolean;
  granted: (t: Setup) => void;
  reply: unknown;
}[] = [
  {
    api: 'getContact',
    refuse: (t) => void (t.contactsGate.refused = true),
    deny: (t) => void (t.contactsGate.granted = false),
    description: contactsText,
    refusedReply: null,
    acted: (t) => t.contacts.calls.length > 0,
    granted: () => undefined,
    reply: { contacts: '[]' },
  },
  {
    api: 'pickContact',
    refuse: (t) => void (t.contactsGate.refused = true),
    deny: (t) => void (t.contactsGate.granted = false),
    description: contactsText,
    refusedReply: null,
    acted: (t) => t.contacts.calls.length > 0,
    granted: () => undefined,
    reply: { contacts: null },
  },
  {
    api: 'pickImage',
    refuse: (t) => void (t.picker.permanentlyDenied = true),
    deny: (t) => void (t.picker.grant = false),
    description: photoText,
    refusedReply: null,
    acted: (t) => t.picker.calls.some((call) => call.startsWith('pick:')),
    granted: (t) => void (t.picker.picture = { path: 'file:///album/1.jpg' }),
    reply: { url: 'file:///album/1.jpg' },
  },
  {
    api: 'pickCamera',
    refuse: (t) => void (t.picker.permanentlyDenied = true),
    deny: (t) => void (t.picker.grant = false),
    description: photoText,
    refusedReply: null,
    acted: (t) => t.picker.calls.some((call) => call.startsWith('pick:')),
    granted: (t) => void (t.picker.picture = { path: 'file:///camera/2.jpg' }),
    reply: { url: 'file:///camera/2.jpg' },
  },
  {
    api: 'appPickCamera',
    data: uploadData,
    refuse: (t) => void (t.picker.permanentlyDenied = true),
    deny: (t) => void (t.picker.grant = false),
    description: photoText,
    refusedReply: null,
    acted: (t) => t.picker.calls.some((call) => call.startsWith('pick:')),
    granted: (t) => void (t.picker.picture = { path: 'file:///camera/3.jpg' }),
    reply: { url: 'file:///camera/3.jpg', [uploadResultMember]: JSON.stringify(uploadAnswer) },
  },
  {
    api: 'getLocation',
    refuse: (t) => void (t.locationGate.refused = true),
    deny: (t) => void (t.locationGate.granted = false),
    description: '定位权限已被禁止，是否前往设置页打开？',
    refusedReply: { permission: false },
    acted: (t) => t.location.calls.includes('currentFix'),
    granted: () => undefined,
    reply: {
      api: 'getLocation',
      data: { address: '上海市黄浦区', latitude: 31.23, longitude: 121.47 },
    },
  },
  {
    api: 'download',
    data: 'https://files.example/r/report.pdf?sig=1',
    refuse: (t) => void (t.downloads.storagePermission.refused = true),
    deny: (t) => void (t.downloads.storagePermission.granted = false),
    description: '存储权限已被禁止，是否前往设置页打开？',
    refusedReply: null,
    acted: (t) => t.downloads.fetched.length > 0,
    granted: () => undefined,
    reply: { status: 200, path: '/storage/emulated/0/Download/report.pdf' },
  },
];

describe('the permission procedure of each command', () => {
  test.each(procedureCases)(
    '$api refused for good: the settings dialog, whose confirm opens the settings',
    async (c) => {
      const t = setup();
      c.refuse(t);
      expect(await t.run(c.api, c.data)).toEqual(c.refusedReply);
      expect(t.host.dialogs).toHaveLength(1);
      const [dialog] = t.host.dialogs;
      expect(dialog).toMatchObject({
        style: 'material',
        title: '权限获取',
        content: c.description,
      });
      expect(dialog.actions.map((action) => action.label)).toEqual(['取消', '确定']);
      expect(c.acted(t)).toBe(false);
      expect(toasts).toEqual([]);
      dialog.actions[1].onPress?.(() => undefined);
      expect(t.settingsOpened()).toBe(1);
    },
  );

  test.each(procedureCases)('$api not granted after asking: the toast and null', async (c) => {
    const t = setup();
    c.deny(t);
    expect(await t.run(c.api, c.data)).toBeNull();
    expect(toasts).toEqual(['权限被拒绝！']);
    expect(t.host.dialogs).toEqual([]);
    expect(c.acted(t)).toBe(false);
  });

  test.each(procedureCases)('$api granted: the command runs', async (c) => {
    const t = setup();
    c.granted(t);
    expect(await t.run(c.api, c.data)).toEqual(c.reply);
    expect(t.host.dialogs).toEqual([]);
    expect(c.acted(t)).toBe(true);
  });
});

describe('contacts', () => {
  const zhang = contactRecord({
    identifier: '7',
    displayName: '张三',
    givenName: '三',
    familyName: '张',
    company: 'Quorvel',
    emails: [{ label: 'work', value: 'zhang@example.com' }],
    phones: [
      { label: 'mobile', value: '13800000000' },
      { label: 'home', value: '021-1234' },
    ],
    postalAddresses: [{ label: 'home', city: '上海', country: '中国' }],
    birthday: { year: 1990, month: 5, day: 7 },
  });

  test('getContact prints the records, in the order the address book gives them', async () => {
    const t = setup();
    t.contacts.contacts = [zhang, contactRecord({ identifier: '8', displayName: '李四' })];
    const reply = (await t.run('getContact')) as { contacts: string };
    expect(reply.contacts).toBe(
      '[{identifier: 7, displayName: 张三, givenName: 三, middleName: null, familyName: 张, ' +
        'prefix: null, suffix: null, company: Quorvel, jobTitle: null, androidAccountType: null, ' +
        'androidAccountName: null, emails: [{label: work, value: zhang@example.com}], ' +
        'phones: [{label: mobile, value: 13800000000}, {label: home, value: 021-1234}], ' +
        'postalAddresses: [{label: home, street: null, city: 上海, postcode: null, region: null, ' +
        'country: 中国}], avatar: null, birthday: 1990-05-07}, ' +
        '{identifier: 8, displayName: 李四, givenName: null, middleName: null, familyName: null, ' +
        'prefix: null, suffix: null, company: null, jobTitle: null, androidAccountType: null, ' +
        'androidAccountName: null, emails: [], phones: [], postalAddresses: [], avatar: null, ' +
        'birthday: null}]',
    );
  });

  test('pickContact answers the picked record as an object, members in their order', async () => {
    const t = setup();
    t.contacts.picked = zhang;
    const reply = (await t.run('pickContact')) as { contacts: Record<string, unknown> };
    expect(reply.contacts).toEqual(zhang);
    expect(Object.keys(reply.contacts)).toEqual([
      'identifier',
      'displayName',
      'givenName',
      'middleName',
      'familyName',
      'prefix',
      'suffix',
      'company',
      'jobTitle',
      'androidAccountType',
      'androidAccountName',
      'emails',
      'phones',
      'postalAddresses',
      'avatar',
      'birthday',
    ]);
  });

  test('a birthday without a year keeps its place', () => {
    expect(contactRecord({ birthday: { month: 12, day: 1 } }).birthday).toBe('--12-01');
  });
});

describe('pictures', () => {
  test.each(['pickImage', 'pickCamera'] as const)(
    '%s cancelled: {url: null} and the console line',
    async (api) => {
      const t = setup();
      expect(await t.run(api)).toEqual({ url: null });
      expect(lines).toContain('No image selected.');
      expect(t.picker.calls).toContain(`pick:${api === 'pickImage' ? 'album' : 'camera'}`);
    },
  );

  test('appPickCamera hands the page cookie and authorization to the upload', async () => {
    const t = setup();
    t.picker.picture = { path: 'file:///camera/photo.jpg' };
    await t.run('appPickCamera', uploadData);
    expect(Config.webviewToken).toBe('qv-token=page-cookie');
    expect(Config.wenviewAuthorization).toBe('Bearer page-token');
    expect(t.uploads).toEqual([
      { path: 'file:///camera/photo.jpg', url: 'http://127.0.0.1:9/v1/upload/camera' },
    ]);
  });

  test('appPickCamera without a photo: url null and the result "null", nothing uploaded', async () => {
    const t = setup();
    expect(await t.run('appPickCamera', uploadData)).toEqual({
      url: null,
      [uploadResultMember]: 'null',
    });
    expect(lines).toContain('No image selected.');
    expect(t.uploads).toEqual([]);
  });

  test('appPickCamera whose upload was refused: the path and the result "null"', async () => {
    const t = setup();
    t.picker.picture = { path: 'file:///camera/4.jpg' };
    t.refuseUpload();
    expect(await t.run('appPickCamera', uploadData)).toEqual({
      url: 'file:///camera/4.jpg',
      [uploadResultMember]: 'null',
    });
  });

  test('appPickCamera hands the page a large whole number of the upload with every digit', async () => {
    const t = setup();
    t.picker.picture = { path: 'file:///camera/6.jpg' };
    t.answerUpload({ ...uploadAnswer, State: 1234567890123456789n });
    const reply = (await t.run('appPickCamera', uploadData)) as Record<string, string>;
    expect(reply[uploadResultMember]).toBe(
      '{"AttachmentId":"a-1","FileExceed":false,"FileId":"f-1","ResultStr":"上传成功",' +
        '"State":1234567890123456789,"ThumbnailUrl":"http://127.0.0.1/t.png","Url":"http://127.0.0.1/u.png"}',
    );
  });

  test.each([
    ['not text', { cookie: 'c', authorization: 'a', url: 'u' }],
    ['not JSON', '{"cookie":'],
    ['not an object', '["c","a"]'],
    ['a cookie that is not text', JSON.stringify({ cookie: 1, authorization: 'a', url: 'u' })],
    ['no authorization', JSON.stringify({ cookie: 'c', url: 'u' })],
    ['no url', JSON.stringify({ cookie: 'c', authorization: 'a' })],
  ])('appPickCamera with data that is %s: no upload and no reply', async (_case, data) => {
    const t = setup();
    t.picker.picture = { path: 'file:///camera/5.jpg' };
    await expect(t.run('appPickCamera', data)).rejects.toThrow();
    expect(t.uploads).toEqual([]);
    expect(Config.webviewToken).toBe('');
  });
});

describe('location', () => {
  test('the location goes to the page first without a key, then as the reply', async () => {
    const t = setup();
    const reply = await t.run('getLocation');
    expect(t.location.calls).toEqual(['init', 'currentFix']);
    expect(t.posted).toHaveLength(1);
    const page = new ScriptedPage('http://127.0.0.1');
    page.run(t.posted[0]);
    expect(page.replies).toEqual([reply]);
    expect(Object.keys(page.replies[0])).toEqual(['api', 'data']);
  });

  test('over the AMap module after consent: the SDK fix and address reach the page', async () => {
    const module = new AMapModuleDouble();
    module.script.push({
      latitude: 39.908722,
      longitude: 116.397499,
      address: '北京市东城区天安门',
    });
    const t = setup((gate) => {
      const service = amapLocation(module, new FakeLocation(gate));
      service.consentGiven();
      return service;
    });
    const data = { address: '北京市东城区天安门', latitude: 39.908722, longitude: 116.397499 };
    expect(await t.run('getLocation')).toEqual({ api: 'getLocation', data });
    const page = new ScriptedPage('http://127.0.0.1');
    page.run(t.posted[0]);
    expect(page.replies).toEqual([{ api: 'getLocation', data }]);
  });

  test('a fix without a position gets no reply and sends nothing', async () => {
    const t = setup();
    t.location.fix = undefined;
    await expect(t.run('getLocation')).rejects.toThrow();
    expect(t.posted).toEqual([]);
  });
});

describe('download', () => {
  test('saves under the decoded name in the target folder, logs progress, toasts the path', async () => {
    const t = setup();
    const url = 'https://files.example/d/%E6%8A%A5%E5%91%8A%202024.pdf?token=x&v=2';
    expect(await t.run('download', url)).toEqual({
      status: 200,
      path: '/storage/emulated/0/Download/报告 2024.pdf',
    });
    expect(t.downloads.created).toEqual(['/storage/emulated/0/Download']);
    expect(t.downloads.fetched).toEqual([
      {
        url: 'https://files.example/d/%E6%8A%A5%E5%91%8A%202024.pdf',
        folder: '/storage/emulated/0/Download',
        name: '报告 2024.pdf',
      },
    ]);
    expect(lines).toEqual(expect.arrayContaining(['5 ---- 10', '10 ---- 10']));
    expect(toasts).toEqual(['/storage/emulated/0/Download/报告 2024.pdf']);
  });

  test('a name that would leave the folder is reduced to its base name', async () => {
    const t = setup();
    const reply = await t.run('download', 'https://files.example/d/..%2F..%2Fdata%2Fevil.sh');
    expect(reply).toEqual({ status: 200, path: '/storage/emulated/0/Download/evil.sh' });
  });

  test('a URL that names no file is refused before anything is asked or fetched', async () => {
    const t = setup();
    await expect(t.run('download', 'https://files.example/d/%2E%2E?x=1')).rejects.toThrow();
    expect(t.downloads.storagePermission.requests).toBe(0);
    expect(t.downloads.fetched).toEqual([]);
    expect(toasts).toEqual([]);
  });

  test('a failed download shows no toast and gets no reply', async () => {
    const t = setup();
    t.downloads.failure = new Error('response has status: 404');
    await expect(t.run('download', 'https://files.example/d/gone.pdf')).rejects.toThrow();
    expect(toasts).toEqual([]);
  });
});

describe('requestFilePermission', () => {
  test('already granted: {permission: false}, nothing asked', async () => {
    const t = setup();
    expect(await t.run('requestFilePermission')).toEqual({ permission: false });
    expect(t.downloads.filePermission.requests).toBe(0);
  });

  test.each([
    [true, 'granted'],
    [false, 'denied'],
  ])('asked, and the answer granted=%s is told as "%s"', async (granted, outcome) => {
    const t = setup();
    const gate = t.downloads.filePermission;
    gate.granted = false;
    gate.request = async () => {
      gate.requests++;
      return granted;
    };
    expect(await t.run('requestFilePermission')).toEqual({ permission: outcome });
    expect(gate.requests).toBe(1);
  });
});

describe('scan', () => {
  test('opens the scanner with its texts and every format', async () => {
    const t = setup();
    t.scans.push({ type: 'Barcode', rawContent: 'https://q.example/x', format: 'qr' });
    expect(await t.run('scan')).toEqual({ code: 'https://q.example/x' });
    expect(t.scanner.options).toEqual([scanOptions]);
    expect(scanOptions.strings).toEqual({
      cancel: '取消',
      flashOn: '开启闪光',
      flashOff: '关闭闪光',
    });
    expect(lines).toContain('扫码结果: https://q.example/x');
  });

  test.each<[string, ScanResult | Error, unknown, string[], string | undefined]>([
    [
      'a code without text',
      { type: 'Barcode', rawContent: '', format: 'qr' },
      { code: '' },
      [],
      '扫码结果: ',
    ],
    ['a cancel', cancelledScan, null, [], undefined],
    [
      'the camera permission not granted',
      new ScanError('PERMISSION_NOT_GRANTED', 'no camera'),
      null,
      ['未授予APP相机权限'],
      undefined,
    ],
    [
      'leaving without a code',
      new ScanError('FORMAT', 'no code'),
      null,
      [],
      '进入扫码页面后未扫码就返回',
    ],
    [
      'a camera failure',
      new ScanError('CAMERA_ERROR', 'camera busy'),
      null,
      ['扫码错误: ScanError(CAMERA_ERROR, camera busy)'],
      undefined,
    ],
    ['any other failure', new Error('boom'), null, ['扫码错误: Error: boom'], undefined],
  ])('%s', async (_case, outcome, reply, expectedToasts, line) => {
    const t = setup();
    t.scans.push(outcome);
    expect(await t.run('scan')).toEqual(reply);
    expect(toasts).toEqual(expectedToasts);
    if (line !== undefined) expect(lines).toContain(line);
  });
});
