import { renderApp } from '@/testing/render_app';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { pageBridgeParts } from '@/app/pages/webview/page_bridge_parts';
import { useScreenContext } from '@/app/routes/screen_context';
import { FakeContacts } from '@/platform/contacts/fake';
import { FakeImagePicker } from '@/platform/image_picker/fake';
import { FakeLocation } from '@/platform/location/fake';
import { alwaysGranted } from '@/platform/permissions/types';

import type { BridgeCommandName } from '../command_table';
import { deviceCommands, type DeviceServices } from './device_commands';

const refusedForGood = {
  isRefused: async () => true,
  isGranted: async () => false,
  request: async () => false,
};

function services(opened: string[]): DeviceServices {
  const picker = new FakeImagePicker();
  picker.permanentlyDenied = true;
  return {
    contacts: new FakeContacts(refusedForGood),
    imagePicker: picker,
    location: new FakeLocation(refusedForGood),
    downloads: {
      storagePermission: refusedForGood,
      filePermission: alwaysGranted,
      folders: async () => ({ base: '/d', target: '/d' }),
      ensureFolder: async () => undefined,
      fetchToFile: async () => ({ status: 200 }),
    },
    scanner: { scan: async () => ({ type: 'Cancelled', rawContent: '', format: '' }) },
    appSettings: {
      open: async () => {
        opened.push('settings');
      },
    },
  };
}

/** A page that runs one command with the page's own context, as the workbench's bridge does. */
function CommandPage({
  api,
  data,
  opened,
  replies,
}: {
  api: BridgeCommandName;
  data?: unknown;
  opened: string[];
  replies: unknown[];
}) {
  const context = useScreenContext();
  const host = {
    ...pageBridgeParts(context),
    statusBarHeight: () => 0,
    showSnackBar: () => undefined,
    askText: async () => undefined,
  };
  const handlers = deviceCommands({
    host,
    session: { cameraUpload: async () => undefined },
    services: services(opened),
    postToPage: () => undefined,
  });
  return (
    <Pressable
      testID="run"
      onPress={() => void Promise.resolve(handlers[api]!(data)).then((r) => replies.push(r))}
    >
      <Text>run</Text>
    </Pressable>
  );
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the refusal dialog over the page', () => {
  test.each<[BridgeCommandName, string, unknown]>([
    ['getContact', '联系人权限已被禁止，是否前往设置页打开？', undefined],
    ['pickImage', '相册权限已被禁止，是否前往设置页打开？', undefined],
    ['appPickCamera', '相册权限已被禁止，是否前往设置页打开？', '{}'],
    ['getLocation', '定位权限已被禁止，是否前往设置页打开？', undefined],
    ['download', '存储权限已被禁止，是否前往设置页打开？', 'https://h.example/a.pdf'],
  ])('%s: "确定" opens the settings and closes the dialog', async (api, text, data) => {
    const opened: string[] = [];
    const replies: unknown[] = [];
    renderApp({
      home: () => <CommandPage api={api} data={data} opened={opened} replies={replies} />,
    });
    fireEvent.press(screen.getByTestId('run'));
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(screen.getByText('权限获取')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(replies).toEqual([api === 'getLocation' ? { permission: false } : null]);
    fireEvent.press(screen.getByText('确定'));
    await act(async () => {
      await Promise.resolve();
    });
    expect(opened).toEqual(['settings']);
    expect(screen.queryByText(text)).toBeNull();
  });

  test('"取消" closes it without opening the settings', async () => {
    const opened: string[] = [];
    renderApp({ home: () => <CommandPage api="pickContact" opened={opened} replies={[]} /> });
    fireEvent.press(screen.getByTestId('run'));
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    fireEvent.press(screen.getByText('取消'));
    await act(async () => {
      await Promise.resolve();
    });
    expect(opened).toEqual([]);
    expect(screen.queryByText('联系人权限已被禁止，是否前往设置页打开？')).toBeNull();
  });
});
