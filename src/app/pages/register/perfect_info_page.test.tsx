import { renderApp } from '@/testing/render_app';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { inject } from '@/app/base/inject';
import { ResponseResult } from '@/domain/entities/response_result';
import type { ResetUserParam } from '@/domain/param/reset_user_param';
import type { IUserInfoRepository } from '@/domain/repositories/i_user_info_repository';
import { FakeImagePicker } from '@/platform/image_picker/fake';

import { PerfectInfoPage } from './perfect_info_page';
import { avatarByteLimit, UserInfoViewModel } from './user_info_view_model';

// The route table loads the web view pages, whose native module is absent under tests.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

/** Answers like the platform; records what the page sent. */
class UserInfoDouble implements IUserInfoRepository {
  uploads: string[] = [];
  saved: ResetUserParam[] = [];
  invitation: object | undefined;

  async forgotPassword() {
    return undefined;
  }
  async checkInvitation() {
    return this.invitation
      ? new ResponseResult({ data: this.invitation })
      : new ResponseResult({ errorCode: 'NOT_FOUND', errorMessage: '没有邀请' });
  }
  async resetUserAvatar(path: string) {
    this.uploads.push(path);
    return new ResponseResult({
      data: { avatarUrl: `https://files.example/${this.uploads.length}.png` },
    });
  }
  async resetUserInfo(param: ResetUserParam) {
    this.saved.push(param);
    return new ResponseResult({ data: param.toMap() });
  }
}

let picker: FakeImagePicker;
let repository: UserInfoDouble;
let app: ReturnType<typeof renderApp>;

beforeEach(() => {
  jest.useFakeTimers();
  picker = new FakeImagePicker();
  repository = new UserInfoDouble();
  inject.registry.reset();
  inject.registry.registerLazySingleton(
    UserInfoViewModel,
    () => new UserInfoViewModel(repository, picker),
  );
  app = renderApp({
    routes: {
      perfectInfo: () => <PerfectInfoPage />,
      joinTeam: () => <Text>join team page</Text>,
      createTeam: () => <Text>create team page</Text>,
    },
  });
  app.navigate('/perfectinfo');
  settle();
});

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/** Lets animations, promises and the sheet's slide run out. */
function settle() {
  act(() => jest.advanceTimersByTime(400));
}

async function pickFromAlbum() {
  fireEvent.press(screen.getByTestId('avatar'));
  settle();
  await act(async () => {
    fireEvent.press(screen.getByText('从手机相册选择'));
  });
  settle();
}

const avatarShown = () =>
  screen.queryByTestId('avatar-picture')?.props.source?.uri ??
  (screen.queryByTestId('avatar-default') ? 'default' : undefined);

describe('the picture', () => {
  test.each([
    ['exactly 2 MiB is accepted', 2 * 1024 * 1024, true],
    ['one byte more is refused', 2 * 1024 * 1024 + 1, false],
  ])('%s', async (_case, size, accepted) => {
    picker.picture = { path: 'file:///photo.jpg', size };
    await pickFromAlbum();

    expect(screen.queryByTestId('picture-sheet')).toBeNull();
    if (accepted) {
      expect(avatarShown()).toBe('file:///photo.jpg');
      expect(repository.uploads).toEqual(['file:///photo.jpg']);
      expect(screen.queryByText('图片最大限制2M，请重新上传')).toBeNull();
    } else {
      expect(avatarShown()).toBe('default');
      expect(repository.uploads).toEqual([]);
      expect(screen.getByText('图片最大限制2M，请重新上传')).toBeTruthy();
    }
  });

  test('a picture whose size the picker does not tell is measured', async () => {
    picker.picture = { path: 'file:///big.jpg' };
    picker.lengths.set('file:///big.jpg', avatarByteLimit + 1);
    await pickFromAlbum();
    expect(avatarShown()).toBe('default');
    expect(screen.getByText('图片最大限制2M，请重新上传')).toBeTruthy();
  });

  test('cancelling the album after a picture was chosen shows the default avatar again', async () => {
    picker.picture = { path: 'file:///photo.jpg', size: 1000 };
    await pickFromAlbum();
    expect(avatarShown()).toBe('file:///photo.jpg');

    picker.picture = undefined;
    await pickFromAlbum();
    expect(avatarShown()).toBe('default');
    expect(repository.uploads).toEqual(['file:///photo.jpg']);
  });

  test.each([
    ['album', '从手机相册选择'],
    ['camera', '拍照'],
  ])(
    'a %s permission refused for good closes the sheet and offers the settings',
    async (source, row) => {
      picker.permanentlyDenied = true;
      fireEvent.press(screen.getByTestId('avatar'));
      settle();
      await act(async () => {
        fireEvent.press(screen.getByText(row));
      });
      settle();

      expect(screen.queryByTestId('picture-sheet')).toBeNull();
      expect(screen.getByText('权限获取')).toBeTruthy();
      expect(screen.getByText('相册权限已被禁止，是否前往设置页打开？')).toBeTruthy();
      expect(picker.calls).toEqual([`isPermanentlyDenied:${source}`]);

      // The dialog is drawn over the page, after the page's own 确定.
      fireEvent.press(screen.getAllByText('确定').at(-1)!);
      expect(picker.calls).toContain('openAppSettings');
      expect(screen.queryByText('权限获取')).toBeNull();
    },
  );

  test('a permission the user denies now shows 权限被拒绝！ and picks nothing', async () => {
    picker.grant = false;
    await pickFromAlbum();
    expect(screen.getByText('权限被拒绝！')).toBeTruthy();
    expect(picker.calls).toEqual(['isPermanentlyDenied:album', 'requestPermission:album']);
    expect(screen.queryByTestId('picture-sheet')).toBeNull();
  });

  test('a picture that cannot be drawn shows the bundled default', async () => {
    picker.picture = { path: 'file:///gone.jpg', size: 10 };
    await pickFromAlbum();
    expect(avatarShown()).toBe('file:///gone.jpg');
    fireEvent(screen.getByTestId('avatar-picture'), 'error', { nativeEvent: { error: 'gone' } });
    expect(avatarShown()).toBe('default');
  });

  test('取消 only closes the sheet', () => {
    fireEvent.press(screen.getByTestId('avatar'));
    settle();
    fireEvent.press(screen.getByTestId('sheet-cancel'));
    settle();
    expect(screen.queryByTestId('picture-sheet')).toBeNull();
    expect(picker.calls).toEqual([]);
  });
});

describe('saving', () => {
  const ok = () => screen.getByTestId('perfect-info-ok');

  test('确定 is enabled by one character; a 17th character is dropped', () => {
    expect(ok().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('user-name'), '张');
    expect(ok().props.accessibilityState.disabled).toBe(false);
    fireEvent.changeText(screen.getByTestId('user-name'), '一二三四五六七八九十一二三四五六七');
    expect(screen.getByTestId('user-name').props.value).toHaveLength(16);
  });

  test.each([
    [
      'an invitation with a team leads to join team in place of this page',
      { id: 5, corpId: 'c1' },
      ['/', '/jointeam'],
      'join team page',
    ],
    [
      'none leads to create team as the only page',
      undefined,
      ['/createteam/:type/:phoneNumber'],
      'create team page',
    ],
  ])('%s', async (_case, invitation, routes, shown) => {
    repository.invitation = invitation;
    fireEvent.changeText(screen.getByTestId('user-name'), '张三');
    await act(async () => {
      fireEvent.press(ok());
    });
    settle();
    expect(app.routeNames()).toEqual(routes);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(repository.saved.map((param) => param.userName)).toEqual(['张三']);
  });

  test('确定 is disabled until the save has finished, so it runs once', async () => {
    let answer!: () => void;
    const update = repository.resetUserInfo.bind(repository);
    repository.resetUserInfo = (param) =>
      new Promise((done) => {
        answer = () => done(update(param));
      });
    fireEvent.changeText(screen.getByTestId('user-name'), '张三');
    await act(async () => {
      fireEvent.press(ok());
    });
    expect(ok().props.accessibilityState.disabled).toBe(true);
    await act(async () => {
      fireEvent.press(ok());
    });

    await act(async () => answer());
    settle();
    expect(repository.saved).toHaveLength(1);
    expect(screen.getByText('create team page')).toBeTruthy();
  });
});
