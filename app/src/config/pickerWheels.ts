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

/**
 * The selection after the user turns wheel `column` to `index`: each later wheel stays on the entry
 * of the same text where its new list has one (a date keeps its month and day when the year
 * changes), otherwise on the same position or the last entry before it (31日 becomes 30日).
 */
export function turnWheel(items: readonly PickerItem[], selected: readonly number[], column: number, index: number): number[] {
  const out = normaliseSelection(items, [...selected.slice(0, column), index], selected.length);
  let before: readonly PickerItem[] = items;
  let after: readonly PickerItem[] = items;
  for (let k = 0; k < selected.length; k += 1) {
    const old = selected[k] ?? -1;
    if (k > column && after.length > 0) {
      const text = before[old]?.text;
      const same = after.findIndex((item) => item.text === text);
      out[k] = same >= 0 ? same : Math.min(Math.max(old, 0), after.length - 1);
    }
    before = old >= 0 ? (before[old]?.children ?? []) : [];
    after = (out[k] ?? -1) >= 0 ? (after[out[k] ?? 0]?.children ?? []) : [];
  }
  return out;
}
