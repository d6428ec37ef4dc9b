import { renderApp } from '@/testing/render_app';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler, Pressable, Text, View } from 'react-native';

import { industriesData } from '@/app/pages/team/industries_data';
import { useScreenContext } from '@/app/routes/screen_context';

import { BottomSheetLayer } from './bottom_sheet';
import type { PickerResult } from './custom_picker';
import { customPicker } from './open_picker';
import { wheelGeometry, wheelSettleMs } from './wheel_metrics';

// The route table loads the web view pages, whose native module is absent under tests.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

let confirmed: PickerResult[];
let options: { indexs: number[]; initData: typeof industriesData; colNum: number };

function PickerHost() {
  const context = useScreenContext();
  return (
    <View style={{ flex: 1 }}>
      <Pressable onPress={() => customPicker(context, options, (result) => confirmed.push(result))}>
        <Text>open</Text>
      </Pressable>
      <BottomSheetLayer />
    </View>
  );
}

function open() {
  renderApp({ home: () => <PickerHost /> });
  fireEvent.press(screen.getByText('open'));
  act(() => jest.advanceTimersByTime(300));
}

const wheel = (i: number) => screen.getByTestId(`picker-wheel-${i}`);
const shownOn = (i: number) => wheel(i).props['aria-valuetext'] as string;
const rowsOf = (i: number) =>
  within(screen.getByTestId(`picker-wheel-${i}-scroll`))
    .getAllByText(/.*/)
    .map((node) => node.props.children as string);

/** A finger flick that comes to rest on row `index`. */
function flickTo(i: number, index: number) {
  const scroll = screen.getByTestId(`picker-wheel-${i}-scroll`);
  const at = { nativeEvent: { contentOffset: { x: 0, y: index * wheelGeometry.itemExtent } } };
  fireEvent.scroll(scroll, at);
  fireEvent(scroll, 'momentumScrollEnd', at);
}

// Android's order (Libraries/Utilities/BackHandler.android.js:21-28): the newest listener first,
// until one takes the press.
let backListeners: (() => boolean | null | undefined)[] = [];
function backHandlerPress() {
  for (let i = backListeners.length - 1; i >= 0; i--) if (backListeners[i]?.()) return;
}

beforeEach(() => {
  jest.useFakeTimers();
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
    backListeners.push(listener);
    return {
      remove: () => {
        backListeners = backListeners.filter((entry) => entry !== listener);
      },
    };
  });
  confirmed = [];
  options = { indexs: [], initData: industriesData, colNum: 2 };
});

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('opens at the first entries: 信息技术 and its 16 industries', () => {
  open();
  expect(shownOn(0)).toBe('信息技术');
  expect(shownOn(1)).toBe('计算机软件');
  expect(rowsOf(0)).toHaveLength(21);
  expect(rowsOf(1)).toHaveLength(16);
});

test('turning the first wheel refills the second and puts it back at its first entry', () => {
  open();
  flickTo(1, 3);
  expect(shownOn(1)).toBe('游戏');

  flickTo(0, 6);
  expect(shownOn(0)).toBe('金融业');
  expect(rowsOf(1)).toEqual(['银行', '保险', '证券', '投资', '基金', '互联网金融', '其他金融业']);
  expect(shownOn(1)).toBe('银行');
});

test.each([
  ['制造业', '食品/饮料', [2, 1], ['制造业', '食品/饮料']],
  ['其它', '', [20, 0], ['其它', '']],
])('confirming at %s / %p reports its indexes and names', (group, entry, indexs, names) => {
  open();
  fireEvent.press(within(wheel(0)).getByText(group));
  if (entry !== '') fireEvent.press(within(wheel(1)).getByText(entry));
  fireEvent.press(screen.getByText('确定'));
  act(() => jest.advanceTimersByTime(300));

  expect(confirmed).toEqual([{ indexs, names }]);
  expect(screen.queryByTestId('choose-list')).toBeNull();
});

/** A finger that lets go: the wheel is still turning and has not come to rest on row `index`. */
function spinThrough(i: number, index: number) {
  const scroll = screen.getByTestId(`picker-wheel-${i}-scroll`);
  const y = index * wheelGeometry.itemExtent;
  fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 0, y } } });
}

describe('confirming while a wheel still turns', () => {
  test.each([
    ['the first wheel', 0, 6, [6, 0], ['金融业', '银行']],
    ['the second wheel', 1, 3, [0, 3], ['信息技术', '游戏']],
  ])(
    'on %s reports the rows shown then, and nothing changes afterwards',
    (_, i, row, indexs, names) => {
      options.indexs = [0, 0];
      const callers = options.indexs;
      open();
      spinThrough(i, row);
      fireEvent.press(screen.getByText('确定'));
      act(() => jest.advanceTimersByTime(wheelSettleMs + 300));

      expect(confirmed).toEqual([{ indexs, names }]);
      expect(callers).toEqual(indexs);
    },
  );

  test('reopening with the reported indexes starts at those rows', () => {
    open();
    spinThrough(0, 2);
    fireEvent.press(screen.getByText('确定'));
    act(() => jest.advanceTimersByTime(wheelSettleMs + 300));

    options = { indexs: confirmed[0].indexs, initData: industriesData, colNum: 2 };
    fireEvent.press(screen.getByText('open'));
    act(() => jest.advanceTimersByTime(300));
    expect([shownOn(0), shownOn(1)]).toEqual(['制造业', '日用/化妆品']);
  });
});

test('a wheel left between two rows settles on the nearer one', () => {
  open();
  const scroll = screen.getByTestId('picker-wheel-0-scroll');
  fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 0, y: 2.4 * 30 } } });
  expect(confirmed).toEqual([]);
  act(() => jest.advanceTimersByTime(wheelSettleMs));
  expect(shownOn(0)).toBe('制造业');
  expect(shownOn(1)).toBe('日用/化妆品');
});

test('cancel reports nothing, but the caller’s own index list has followed the wheels', () => {
  options.indexs = [2, 1];
  const callers = options.indexs;
  open();
  expect([shownOn(0), shownOn(1)]).toEqual(['制造业', '食品/饮料']);

  flickTo(0, 6);
  fireEvent.press(screen.getByText('取消'));
  act(() => jest.advanceTimersByTime(300));

  expect(confirmed).toEqual([]);
  expect(options.indexs).toBe(callers);
  expect(callers).toEqual([6, 0]);
});

// A close of any kind ends the wheels' say, as 取消 does: the caller keeps what the wheels
// showed when the sheet closed.
test.each([
  ['取消', () => fireEvent.press(screen.getByText('取消'))],
  [
    'a tap outside',
    () => fireEvent.press(screen.getByTestId('sheet-barrier', { includeHiddenElements: true })),
  ],
  ['the system back', () => act(() => backHandlerPress())],
])('a wheel that comes to rest after %s changes nothing', (_case, close) => {
  options.indexs = [2, 1];
  const callers = options.indexs;
  open();
  spinThrough(0, 6);
  close();
  act(() => jest.advanceTimersByTime(wheelSettleMs + 300));

  expect(screen.queryByTestId('choose-list')).toBeNull();
  expect(confirmed).toEqual([]);
  expect(callers).toEqual([2, 1]);
});

test('a tap outside the sheet closes it without a result', () => {
  open();
  fireEvent.press(screen.getByTestId('sheet-barrier', { includeHiddenElements: true }));
  act(() => jest.advanceTimersByTime(300));
  expect(screen.queryByTestId('choose-list')).toBeNull();
  expect(confirmed).toEqual([]);
});
