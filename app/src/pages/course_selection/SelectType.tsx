import { IonRippleEffect } from '@ionic/react';
import { Counter } from '../../provider/counter';
import { useWatch } from '../../provider/hooks';
import { useBottomDialog } from '../../view/home/recommend/bottomDialog';
import { useFilterSheet } from './filterSheet';
import { selectGrade, type GradeTree } from './gradeSelection';

const ARROW = 'assets/images/icon_arrow_bottom2.png';

/** The filter bar above the course list: subject, term, class shift (the grade) and "筛选". */
export function SelectType({ tree }: { tree: GradeTree }) {
  const counter = useWatch(Counter);
  const { bottomDialog, sheet } = useBottomDialog();
  const filters = useFilterSheet(tree);
  return (
    <div className="select-type">
      <button type="button" className="select-type-entry ion-activatable" onClick={() => bottomDialog('course_type')}>
        <span>{counter.subjectName ?? '学科'}</span>
        <img src={ARROW} alt="" />
        <IonRippleEffect />
      </button>
      <button type="button" className="select-type-entry ion-activatable" onClick={() => bottomDialog('school_term')}>
        <span>{counter.semesterName ?? '学期'}</span>
        <img src={ARROW} alt="" />
        <IonRippleEffect />
      </button>
      <button type="button" className="select-type-entry ion-activatable" onClick={() => selectGrade(tree, counter)}>
        <span>班次</span>
        <img src={ARROW} alt="" />
        <IonRippleEffect />
      </button>
      <button type="button" className="select-type-entry ion-activatable" onClick={filters.openFilters}>
        <span className="select-type-divider" />
        <img src="assets/images/icon_screen.png" alt="" className="select-type-screen" />
        <span>筛选</span>
        <IonRippleEffect />
      </button>
      {sheet}
      {filters.sheet}
    </div>
  );
}
