/*
 * Connects the filter bar to the ways of choosing: subject and term share one bottom dialog, told
 * apart by dictionary code, the grade uses the picker, and the last button opens the combined
 * sheet. The names shown come from Counter.
 */
import { IonRippleEffect } from '@ionic/react';
import { Counter } from '../../provider/counter';
import { useWatch } from '../../provider/hooks';
import { useBottomDialog } from '../../view/home/recommend/bottomDialog';
import { FilterBar } from '../../view/home/recommend/firstTab';
import { useFilterSheet } from './filterSheet';
import { selectGrade, type GradeTree } from './gradeSelection';

/** The filter bar above the course list: subject, term, class shift (the grade) and "筛选". */
export function SelectType({ tree }: { tree: GradeTree }) {
  const counter = useWatch(Counter);
  // Both hooks return their sheet as an element, which must be rendered below for it to appear.
  const { bottomDialog, sheet } = useBottomDialog();
  const filters = useFilterSheet(tree);
  return (
    <FilterBar
      subjectName={counter.subjectName}
      termName={counter.semesterName}
      onSubject={() => bottomDialog('course_type')}
      onTerm={() => bottomDialog('school_term')}
      onGrade={() => selectGrade(tree, counter)}
      onFilters={filters.openFilters}
      ripple={<IonRippleEffect />}
    >
      {sheet}
      {filters.sheet}
    </FilterBar>
  );
}
