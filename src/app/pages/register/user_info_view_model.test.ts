import { writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  recordNavigation,
  recordToasts,
  type RecordedNavigation,
} from '@/app/pages/team/onboarding_test_support';
import { addTokenHeader } from '@/data/session/cache_utils';
import type { SheetHandle } from '@/app/utils/custom_picker/sheet_stack';
import { DialogUtil } from '@/app/utils/dialog_util';
import { ApiPaths } from '@/data/apis/api_paths';
import { UserInfoApi } from '@/data/apis/user_info_api';
import { UserInfoRepository } from '@/data/repositories/user_info_repository';
import { InvitationEntity } from '@/domain/entities/invitation_entity';
import { FakeImagePicker } from '@/platform/image_picker/fake';
import { type LoopbackServer, type Reply, startLoopbackServer } from '@/testing/loopback_server';
import {
  captureConsole,
  clearPreferences,
  freshClient,
  removeTempDocuments,
  useTempDocuments,
} from '@/testing/network_test_env';

import {
  type TestStandin,
  invitee,
  owner,
  PNG_BYTES,
  startTestStandin,
} from '../../../../standin/test_support';
import { avatarNotUploaded, defaultAvatarUrl, UserInfoViewModel } from './user_info_view_model';

let standin: TestStandin;
let docs: string;
let navigations: RecordedNavigation[];
let toasts: ReturnType<typeof recordToasts>;
let output: ReturnType<typeof captureConsole>;
let picker: FakeImagePicker;
let viewModel: UserInfoViewModel;

function sheet(): SheetHandle {
  return {
    context: {
      pageId: 'p',
      settings: { name: '/perfectinfo' },
      params: {},
      navigation: {} as SheetHandle['context']['navigation'],
      showDialog: jest.fn(() => Promise.resolve(undefined)),
      closeDialog: jest.fn(),
      hasDialog: () => false,
    },
    close: jest.fn(),
    closed: Promise.resolve(undefined),
    isOpen: true,
  };
}

async function signedInAs(account: { mobile: string; password: string }): Promise<void> {
  await addTokenHeader(await standin.session(account));
}

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.stop());

beforeEach(async () => {
  docs = useTempDocuments();
  await freshClient(standin.url);
  clearPreferences();
  DialogUtil.init();
  navigations = recordNavigation();
  toasts = recordToasts();
  output = captureConsole();
  picker = new FakeImagePicker();
  viewModel = new UserInfoViewModel(new UserInfoRepository(new UserInfoApi()), picker);
});

afterEach(async () => {
  toasts.stop();
  DialogUtil.dismissLoading();
  output.restore();
  await removeTempDocuments(docs);
});

test('a picked picture is uploaded, and the save names it by the address the upload gave', async () => {
  await signedInAs(invitee);
  const file = path.join(docs, 'photo.png');
  writeFileSync(file, PNG_BYTES);
  picker.picture = { path: file };
  picker.lengths.set(file, PNG_BYTES.length);

  expect(await viewModel.imagePicker(sheet())).toBe(file);
  expect(viewModel.avatar.value).toBe(file);
  viewModel.setUserName('王五');
  const saved = (await viewModel.resetUserInfo()) as { avatarUrl: string; userName: string };

  expect(saved.userName).toBe('王五');
  expect(saved.avatarUrl).toMatch(new RegExp(`^${standin.url}/files/avatars/[0-9a-f]{32}\\.png$`));
  expect((await fetch(saved.avatarUrl)).status).toBe(200);
});

test('saving without a picture sends the default avatar address, a picture the platform serves', async () => {
  await signedInAs(invitee);
  viewModel.setUserName('张三');
  expect(await viewModel.resetUserInfo()).toMatchObject({ avatarUrl: defaultAvatarUrl });

  const avatarPath = new URL(defaultAvatarUrl).pathname;
  const served = await fetch(`${standin.url}${avatarPath}`);
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toBe('image/png');
  expect(Buffer.from(await served.arrayBuffer()).subarray(0, 8)).toEqual(PNG_BYTES.subarray(0, 8));
});

test('an upload the server refuses shows its message; the save then keeps the chosen picture', async () => {
  await signedInAs(invitee);
  const file = path.join(docs, 'not_a_picture.png');
  writeFileSync(file, 'plain text');
  picker.picture = { path: file, size: 10 };
  const update = jest.spyOn(viewModel.userInfoRepository, 'resetUserInfo');

  await viewModel.imagePicker(sheet());
  viewModel.setUserName('王五');
  await viewModel.save();

  // Told at the upload; the save tried it once more, was told the same, and saved nothing.
  expect(toasts.messages).toEqual(['仅支持上传图片文件', '仅支持上传图片文件']);
  expect(update).not.toHaveBeenCalled();
  expect(viewModel.avatar.value).toBe(file);
  expect(navigations).toEqual([]);
});

test('the loading overlay stays from 确定 until the next page opens; a second press does nothing', async () => {
  await signedInAs(invitee);
  const file = path.join(docs, 'photo.png');
  writeFileSync(file, PNG_BYTES);
  picker.picture = { path: file, size: PNG_BYTES.length };
  const update = jest.spyOn(viewModel.userInfoRepository, 'resetUserInfo');
  const shown: string[] = [];
  const watch = DialogUtil.overlay.subscribe((state) => {
    if (shown.at(-1) !== state.kind) shown.push(state.kind);
  });

  // Pressed while the upload still runs, then once more.
  await viewModel.imagePicker(sheet());
  viewModel.setUserName('王五');
  const first = viewModel.save();
  expect(viewModel.saving.value).toBe(true);
  await viewModel.save();
  await first;
  watch.unsubscribe();

  expect(shown).toEqual(['none', 'loading', 'none']);
  expect(update).toHaveBeenCalledTimes(1);
  expect(navigations).toEqual([expect.objectContaining({ path: '/jointeam' })]);
  expect(viewModel.saving.value).toBe(false);
});

test.each([
  ['the invitee, with a waiting invitation, goes to join team in place of this page', invitee],
  ['the owner, without one, goes to create team as the only page', owner],
])('%s', async (_case, account) => {
  await signedInAs(account);
  viewModel.setUserName('新名字');
  await viewModel.save();
  if (account === invitee) {
    expect(navigations).toEqual([
      expect.objectContaining({ path: '/jointeam', operation: 'replace' }),
    ]);
    const invitation = navigations[0].argument as InvitationEntity;
    expect(invitation).toBeInstanceOf(InvitationEntity);
    expect(invitation).toMatchObject({ corpName: '演示团队', memberName: '演示用户' });
  } else {
    expect(navigations).toEqual([
      expect.objectContaining({ path: '/createteam/:type/:phoneNumber', operation: 'reset' }),
    ]);
  }
});

test('a save the server refuses stays on the page', async () => {
  // Not signed in: the server refuses.
  viewModel.setUserName('名字');
  await viewModel.save();
  expect(navigations).toEqual([]);
  expect(toasts.messages).toHaveLength(1);
});

describe('an upload answer without an address', () => {
  let platform: LoopbackServer;
  let uploadReply: Reply;

  beforeAll(async () => {
    platform = await startLoopbackServer((request) =>
      request.path === ApiPaths.uploadAvatar
        ? uploadReply
        : { body: { data: { userName: '王五', avatarUrl: 'echo' } } },
    );
  });
  afterAll(() => platform.close());
  beforeEach(async () => {
    platform.requests.length = 0;
    await freshClient(platform.url);
  });

  async function pickAndSave(): Promise<string> {
    const file = path.join(docs, 'photo.png');
    writeFileSync(file, PNG_BYTES);
    picker.picture = { path: file, size: PNG_BYTES.length };
    await viewModel.imagePicker(sheet());
    viewModel.setUserName('王五');
    await viewModel.resetUserInfo();
    return file;
  }

  const savedAvatar = () => {
    const update = platform.requests.find((request) => request.path === ApiPaths.setUserInfo);
    return update === undefined ? undefined : new URLSearchParams(update.text).get('avatarUrl');
  };

  test.each([
    ['no data at all', { body: {} }],
    ['data without avatarUrl', { body: { data: { size: 67 } } }],
    ['an empty avatarUrl', { body: { data: { avatarUrl: '' } } }],
  ])('%s: the save names the picture by its path', async (_case, reply) => {
    uploadReply = reply;
    const file = await pickAndSave();
    expect(savedAvatar()).toBe(file);
    expect(toasts.messages).toEqual([]);
  });

  test('a refusal without a message: nothing is saved and the user is told', async () => {
    uploadReply = { body: { errorCode: 'BAD', errorMessage: '' } };
    await pickAndSave();
    expect(savedAvatar()).toBeUndefined();
    expect(toasts.messages).toEqual([avatarNotUploaded]);
  });
});
