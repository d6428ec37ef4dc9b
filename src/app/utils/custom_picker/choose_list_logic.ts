import type { ColumnEntry, PickerOptions, TreeNode } from './tree_node';

/**
 * The index list a sheet works on: the caller's own list when it is not empty (it then follows
 * the wheels, even when the sheet is cancelled), else a new list of zeros.
 */
export function initIndexs(options: PickerOptions): number[] {
  if (options.indexs.length > 0) return options.indexs;
  return Array.from({ length: Math.max(0, options.colNum) }, () => 0);
}

/**
 * Fills `columns[depth]` with the entries of `level`, then goes down into the children of the
 * entry chosen at this depth. Stops at `colNum` levels, at a missing entry, or at a leaf.
 */
export function recursionDataHandle(
  indexs: readonly number[],
  colNum: number,
  level: readonly TreeNode[],
  depth: number,
  columns: ColumnEntry[][],
): void {
  for (const node of level) {
    if (depth === colNum) return;
    columns[depth].push({ value: node.value, label: node.label });
  }
  const chosen = level[indexs[depth]];
  if (!chosen) return;
  if (chosen.children && chosen.children.length > 0) {
    recursionDataHandle(indexs, colNum, chosen.children, depth + 1, columns);
  }
}

/** What each wheel shows for the chosen indexes: the whole top level, then children below. */
export function initData(
  indexs: readonly number[],
  colNum: number,
  tree: readonly TreeNode[],
): ColumnEntry[][] {
  const columns: ColumnEntry[][] = Array.from({ length: Math.max(0, colNum) }, () => []);
  recursionDataHandle(indexs, colNum, tree, 0, columns);
  return columns;
}

/** Wheel `wheel` now stands at `selected`: every wheel to its right goes back to its first entry. */
export function selectIndex(
  indexs: number[],
  selected: number,
  wheel: number,
  colNum: number,
): void {
  for (let j = wheel; j < colNum; j++) indexs[j] = j === wheel ? selected : 0;
}

/**
 * The label chosen on each wheel. A wheel without an entry at its index (an empty column under
 * a leaf) gives "" rather than failing.
 */
export function getAllNames(
  columns: readonly ColumnEntry[][],
  indexs: readonly number[],
): string[] {
  return columns.map((column, i) => column[indexs[i]]?.label ?? '');
}
