import { writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  recordNavigation,
  recordToasts,
  type RecordedNavigation,
} from '@/app/pages/team/onboarding_test_support';
import { addTokenHeader } from '@/app/utils/cache_utils';
import type { SheetHandle } from '@/app/utils/custom_picker/bottom_sheet';
import { DialogUtil } from '@/app/utils/dialog_util';
import { UserInfoApi } from '@/data/apis/user_info_api';
import { UserInfoRepository } from '@/data/repositories/user_info_repository';
import { InvitationEntity } from '@/domain/entities/invitation_entity';
import { FakeImagePicker } from '@/platform/image_picker/fake';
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
import { defaultAvatarUrl, UserInfoViewModel } from './user_info_view_model';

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

test('saving without a picture sends the default avatar address', async () => {
  await signedInAs(invitee);
  viewModel.setUserName('张三');
  expect(await viewModel.resetUserInfo()).toMatchObject({ avatarUrl: defaultAvatarUrl });
});

test('an upload the server refuses shows its message and keeps the local picture', async () => {
  await signedInAs(invitee);
  const file = path.join(docs, 'not_a_picture.png');
  writeFileSync(file, 'plain text');
  picker.picture = { path: file, size: 10 };

  await viewModel.imagePicker(sheet());
  viewModel.setUserName('王五');
  const saved = await viewModel.resetUserInfo();
  expect(toasts.messages).toEqual(['仅支持上传图片文件']);
  expect(viewModel.avatar.value).toBe(file);
  // No address came back for it, so the save names the default picture.
  expect(saved).toMatchObject({ avatarUrl: defaultAvatarUrl });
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
