import { normaliseSelection, type PickerItem } from './pickerWheels';

// The sheet and its wheels are loaded on the first opening, as no first screen shows them.
const loadSheet = () => import('./pickerSheet');

/** A node of a two-level choice tree (the grade dictionary); only "label" and "children" are read. */
export interface CityNode {
  label: string;
  children?: readonly { label: string }[] | null;
}

export type CityConfirm = (labels: [string, string], indices: [number, number]) => void;

const DEFAULT_CHILD = '小学部';

function depth(items: readonly PickerItem[]): number {
  return items.reduce((most, item) => Math.max(most, 1 + depth(item.children ?? [])), 0);
}

/** The position of the last child labelled "小学部", or (0, 0). */
export function citySelection(tree: readonly CityNode[]): [number, number] {
  let selection: [number, number] = [0, 0];
  tree.forEach((node, i) => {
    (node.children ?? []).forEach((child, j) => {
      if (child.label === DEFAULT_CHILD) selection = [i, j];
    });
  });
  return selection;
}

/** The two wheels of a choice tree; a node without children shows an empty second wheel. */
export function cityItems(tree: readonly CityNode[]): PickerItem[] {
  return tree.map((node) => ({ text: node.label, children: (node.children ?? []).map((child) => ({ text: child.label })) }));
}

/** What the confirm action of the city picker receives for the selected positions. */
export function cityConfirmation(tree: readonly CityNode[], [i, j]: readonly number[]): Parameters<CityConfirm> {
  const node = tree[i];
  const child = node.children?.[j];
  if (!child) throw new RangeError(`no entry at ${i}/${j}`);
  return [[node.label, child.label], [i, j]];
}

export const PickHelper = {
  /**
   * Shows the picker sheet from the bottom of the screen; "确定" closes it and calls `confirm` with
   * one index per wheel, "取消" (or back, or a tap beside the sheet) only closes it. The wheels are
   * `columns` and their children; there is one wheel per entry of `selection` (at least as many as
   * the tree is deep), each turned to its index.
   */
  openModalPicker(
    columns: readonly PickerItem[],
    confirm: (selected: number[]) => void,
    selection: readonly number[],
    title = '选择年级',
  ): void {
    const count = Math.max(selection.length, depth(columns), 1);
    void loadSheet().then(({ openPickerSheet }) =>
      openPickerSheet(title, columns, normaliseSelection(columns, selection, count), confirm),
    );
  },

  /**
   * Two dependent wheels: the nodes' labels and the labels of the selected node's children, turned
   * to the last child "小学部". `confirm` gets both labels and both positions.
   */
  openCityPicker(tree: readonly CityNode[], confirm: CityConfirm): void {
    PickHelper.openModalPicker(
      cityItems(tree),
      (selected) => confirm(...cityConfirmation(tree, selected)),
      citySelection(tree),
    );
  },
};
