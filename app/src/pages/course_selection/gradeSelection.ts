import { gradeAnswer } from '../../http/readers';
import { PickHelper } from '../../config/picker';
import type { Counter } from '../../provider/counter';

/** The grade tree: sections with their grades; only a grade's "value" is ever chosen. */
export type GradeTree = ReturnType<typeof gradeAnswer>;
export { gradeAnswer };

/** How a chosen grade reads in the top bar: its section's label, then its own. */
export const gradeDisplay = (section: string, grade: string): string => `${section}${grade}`;

/**
 * Opens the two-level grade picker; a confirmed grade goes to `Counter` as section label plus
 * grade label and the grade's value, provided the tree still holds that grade where it was picked.
 */
export function selectGrade(tree: GradeTree, counter: Counter): void {
  PickHelper.openCityPicker(tree, ([section, grade], [i, j]) => {
    const entry = tree[i]?.children?.[j];
    if (entry?.label !== grade) return;
    void counter.dataEvent(gradeDisplay(section, grade), entry.value);
  });
}
