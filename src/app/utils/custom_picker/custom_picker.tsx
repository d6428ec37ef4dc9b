import { createRef, type RefObject, useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getAllNames, initData, initIndexs, selectIndex } from './choose_list_logic';
import { PickerWheel, type PickerWheelHandle } from './picker_wheel';
import type { ColumnEntry, PickerOptions, PickerResult } from './tree_node';

export type { PickerOptions, PickerResult, TreeNode } from './tree_node';

const accent = '#315EFB';
const textColor = '#1F2D3D';
const secondary = '#5F6B7E';

// Plain logical pixels: the sheet keeps its size on every screen.
const panelHeight = 280;
const wheelHeight = 230;

export interface ChooseListProps {
  readonly options: PickerOptions;
  readonly onConfirm: (result: PickerResult) => void;
  /** Closes the sheet the list is drawn in. */
  readonly close: () => void;
  /** Whether the sheet is still open; a sheet closed any way (a tap outside, back) ends the wheels' say. */
  readonly isOpen?: () => boolean;
}

/** The header and the row of wheels of the cascading picker. */
export function ChooseList({ options, onConfirm, close, isOpen = () => true }: ChooseListProps) {
  const { colNum, initData: tree } = options;
  // The caller's own list when it has entries: it is changed in place as the wheels move.
  const [indexs] = useState(() => initIndexs(options));
  const [columns, setColumns] = useState<ColumnEntry[][]>(() => initData(indexs, colNum, tree));
  // One controller per wheel, made once.
  const [controllers] = useState<RefObject<PickerWheelHandle | null>[]>(() =>
    Array.from({ length: colNum }, () => createRef<PickerWheelHandle>()),
  );

  // Once confirmed or closed in any way, a wheel that comes to rest while the sheet slides out
  // changes nothing: the caller already has its result, or none.
  const finished = useRef(false);

  const selectdeHandel = useCallback(
    (selected: number, wheel: number) => {
      if (finished.current || !isOpen()) return;
      selectIndex(indexs, selected, wheel, colNum);
      setColumns(initData(indexs, colNum, tree));
      if (wheel >= colNum - 1) return;
      const next = controllers[wheel + 1]?.current;
      if (next?.attached) next.jumpToItem(0);
    },
    [colNum, controllers, indexs, tree, isOpen],
  );

  const finish = () => {
    finished.current = true;
    close();
  };

  const confirm = () => {
    if (finished.current || !isOpen()) return;
    // A wheel still turning has not reported its row yet: take the rows the wheels show now.
    // When one has moved, the wheels to its right were showing the children of its old entry,
    // so they go back to their first entry, as they would once it came to rest.
    let shownColumns = columns;
    for (let w = 0; w < colNum; w++) {
      const shown = controllers[w]?.current?.shownItem();
      if (shown === undefined || shown === indexs[w]) continue;
      selectIndex(indexs, shown, w, colNum);
      shownColumns = initData(indexs, colNum, tree);
      break;
    }
    finish();
    onConfirm({ indexs, names: getAllNames(shownColumns, indexs) });
  };

  return (
    <View style={styles.panel} testID="choose-list">
      <View style={styles.vGap} />
      <View style={styles.header}>
        <Pressable accessibilityRole="button" style={styles.headerButton} onPress={finish}>
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
        <Text style={styles.title} />
        <Pressable
          accessibilityRole="button"
          style={[styles.headerButton, styles.headerButtonEnd]}
          onPress={confirm}
        >
          <Text style={styles.confirm}>确定</Text>
        </Pressable>
      </View>
      <View style={styles.vGap} />
      <View style={styles.wheels}>
        {columns.map((column, i) => (
          <PickerWheel
            key={i}
            ref={controllers[i]}
            testID={`picker-wheel-${i}`}
            accessibilityLabel={`第${i + 1}级`}
            entries={column}
            selectedIndex={indexs[i] ?? 0}
            height={wheelHeight}
            onSelectedItemChanged={(selected) => selectdeHandel(selected, i)}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    height: panelHeight,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  vGap: { height: 10 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 20,
  },
  headerButton: { minWidth: 44, minHeight: 30, justifyContent: 'center' },
  headerButtonEnd: { alignItems: 'flex-end' },
  cancel: { fontSize: 14, color: secondary },
  title: { fontSize: 16, fontWeight: '600', color: textColor },
  confirm: { fontSize: 14, color: accent },
  wheels: { flexDirection: 'row', height: wheelHeight },
});
