import type { ScreenContext } from '@/app/routes/screen_context';

import { ChooseList } from './custom_picker';
import { type SheetHandle, showBottomSheet } from './sheet_stack';
import type { PickerOptions, PickerResult } from './tree_node';

/**
 * Opens the cascading picker as a sheet at the bottom of the page (the page draws a
 * `BottomSheetLayer`). "确定" closes it and reports the index and label chosen on every wheel;
 * "取消" and a tap outside report nothing.
 */
export function customPicker(
  context: ScreenContext,
  options: PickerOptions,
  onConfirm: (result: PickerResult) => void,
): SheetHandle {
  return showBottomSheet(context, (sheet) => (
    <ChooseList
      options={options}
      onConfirm={onConfirm}
      close={() => sheet.close()}
      isOpen={() => sheet.isOpen}
    />
  ));
}
