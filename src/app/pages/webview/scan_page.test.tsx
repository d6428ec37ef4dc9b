import { renderApp } from '@/testing/render_app';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { routeArgument } from '@/app/routes/route_handlers';
import { scanOptions } from '@/bridge/device/device_commands';
import type { ScannerPlatform, ScannerViewProps } from '@/platform/scanner/types';

import { ScanPage } from './scan_page';
import { scanScreen } from './scan_screen';
import { ScanError, ScanRequest, type ScanResult } from '@/bridge/device/scan_request';

/** A camera whose permission answer the test sets; its view has buttons that act as the camera. */
function fakeScanner(granted: boolean): ScannerPlatform {
  return {
    requestPermission: async () => granted,
    formats: ['qr'],
    ScannerView: ({ torchOn, onScanned, onError }: ScannerViewProps) => (
      <>
        <Text testID="torch-state">{torchOn ? 'torch on' : 'torch off'}</Text>
        <Pressable testID="fake-code" onPress={() => onScanned('https://q.example/1', 'qr')} />
        <Pressable testID="fake-failure" onPress={() => onError('camera busy')} />
      </>
    ),
  };
}

function open(granted = true) {
  const app = renderApp({
    routes: {
      scanPage: (context) => (
        <ScanPage request={routeArgument(context, ScanRequest)} scanner={fakeScanner(granted)} />
      ),
    },
  });
  let outcome: ScanResult | ScanError | undefined;
  act(() => {
    scanScreen.scan(scanOptions).then(
      (result) => {
        outcome = result;
      },
      (error: ScanError) => {
        outcome = error;
      },
    );
  });
  return { app, outcome: () => outcome };
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the scanner screen', () => {
  test('the first code ends it with the code, and the screen closes', async () => {
    const { app, outcome } = open();
    await settle();
    expect(app.routeNames()).toEqual(['/', '/scan']);
    fireEvent.press(screen.getByTestId('fake-code'));
    await settle();
    expect(outcome()).toEqual({ type: 'Barcode', rawContent: 'https://q.example/1', format: 'qr' });
    act(() => jest.runOnlyPendingTimers());
    expect(app.routeNames()).toEqual(['/']);
  });

  test.each([
    ['its cancel button', () => fireEvent.press(screen.getByText('取消'))],
    ['the system back action', (app: ReturnType<typeof open>['app']) => app.goBack()],
  ])('%s is a cancel', async (_case, leave) => {
    const { app, outcome } = open();
    await settle();
    leave(app);
    await settle();
    expect(outcome()).toMatchObject({ type: 'Cancelled' });
  });

  test('the torch button switches the torch and its text', async () => {
    open();
    await settle();
    expect(screen.getByText('torch off')).toBeTruthy();
    fireEvent.press(screen.getByText('开启闪光'));
    expect(screen.getByText('torch on')).toBeTruthy();
    fireEvent.press(screen.getByText('关闭闪光'));
    expect(screen.getByText('开启闪光')).toBeTruthy();
  });

  test('without the camera permission it ends with PERMISSION_NOT_GRANTED', async () => {
    const { app, outcome } = open(false);
    await settle();
    const failure = outcome();
    expect(failure).toBeInstanceOf(ScanError);
    expect((failure as ScanError).code).toBe('PERMISSION_NOT_GRANTED');
    act(() => jest.runOnlyPendingTimers());
    expect(app.routeNames()).toEqual(['/']);
  });

  test('a camera failure ends it with CAMERA_ERROR', async () => {
    const { outcome } = open();
    await settle();
    fireEvent.press(screen.getByTestId('fake-failure'));
    await settle();
    expect(outcome()).toMatchObject({ code: 'CAMERA_ERROR', message: 'camera busy' });
  });
});
