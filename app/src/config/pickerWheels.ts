// The wheels of the picker sheet: one entry list per wheel, each depending on the ones before.

/** One entry of a wheel; while it is selected, its children fill the next wheel. */
export interface PickerItem {
  text: string;
  children?: readonly PickerItem[];
}

/**
 * The selection turned to valid entries: an index outside its wheel falls back to the first entry,
 * and a wheel with no entries (a node without children) holds -1.
 */
export function normaliseSelection(items: readonly PickerItem[], selection: readonly number[], count: number): number[] {
  const out: number[] = [];
  let level: readonly PickerItem[] = items;
  for (let k = 0; k < count; k += 1) {
    const wanted = selection[k] ?? 0;
    const index = Number.isInteger(wanted) && wanted >= 0 && wanted < level.length ? wanted : level.length > 0 ? 0 : -1;
    out.push(index);
    level = index >= 0 ? (level[index].children ?? []) : [];
  }
  return out;
}

/** The texts of every wheel for a selection. */
export function wheelTexts(items: readonly PickerItem[], selected: readonly number[]): string[][] {
  const wheels: string[][] = [];
  let level: readonly PickerItem[] = items;
  for (const index of selected) {
    wheels.push(level.map((item) => item.text));
    level = index >= 0 ? (level[index]?.children ?? []) : [];
  }
  return wheels;
}
