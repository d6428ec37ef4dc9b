/** One entry of a picker tree: `value` is its code, `label` the text shown and returned. */
export interface TreeNode {
  readonly value: string;
  readonly label: string;
  readonly children?: readonly TreeNode[];
}

/** What a wheel shows of a node. */
export interface ColumnEntry {
  readonly value: string;
  readonly label: string;
}

/** The options of `customPicker` and `ChooseList`. */
export interface PickerOptions {
  /** The index on each wheel when the sheet opens; empty means 0 everywhere. Changed in place. */
  readonly indexs: number[];
  readonly initData: readonly TreeNode[];
  /** Number of wheels (levels shown). */
  readonly colNum: number;
}

/** What a confirmation reports: the index and the label chosen on each wheel. */
export interface PickerResult {
  readonly indexs: number[];
  readonly names: string[];
}
