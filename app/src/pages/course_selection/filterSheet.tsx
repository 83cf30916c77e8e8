/*
 * Provides the sheet in which subject, term and grade are chosen together. The hook keeps the open
 * state and builds a panel for each opening; the panel copies the current choices from Counter
 * into a draft, which the chips change. Confirming hands the draft to Counter in one call, and
 * resetting hands over an empty set the same way. Subject and term entries come from dictionary
 * requests, while grades come from the tree passed in by the opener.
 */
import { useMemo, useState, type ReactElement } from 'react';
import { Api } from '../../http/Api';
import { Counter, type FilterChoice, type Filters } from '../../provider/counter';
import { useRead } from '../../provider/hooks';
import { Pending } from '../../ui/Pending';
import { get, useRequest } from '../../ui/request';
import { Sheet } from '../../ui/sheet';
import { DictSheetHead, dictEntries, type DictCode } from '../../view/home/recommend/bottomDialog';
import { gradeDisplay, type GradeTree } from './gradeSelection';
import './filterSheet.css';

/** What `Counter` holds as a choice; an empty key (after a reset by pull-to-refresh) is none. */
const held = (key: string | null, name: string | null): FilterChoice | null => (key && name !== null ? { key, name } : null);

/**
 * Turns Counter's separate key and name fields into one choice per filter, the form the draft and
 * chooseFilters use. A key whose name is null also counts as no choice.
 */
function heldFilters(counter: Counter): Filters {
  return {
    subject: held(counter.subjectKey, counter.subjectName),
    semester: held(counter.semesterKey, counter.semesterName),
    grade: held(counter.grade, counter.gradeName),
  };
}

/**
 * What the reset button applies; null in a part means no restriction, the same value the "全部" chip
 * sets.
 */
const NO_FILTERS: Filters = { subject: null, semester: null, grade: null };

/** One entry of a section; `label` is what a screen reader says when it differs from the text. */
function Chip({ text, label, on, onTap }: { text: string; label?: string; on: boolean; onTap: () => void }) {
  return (
    <button type="button" className={on ? 'filter-chip filter-chip-on' : 'filter-chip'} aria-pressed={on} aria-label={label} onClick={onTap}>
      {text}
    </button>
  );
}

/** "全部" (no choice), marked while nothing is chosen. */
const AllChip = ({ chosen, choose }: { chosen: FilterChoice | null; choose: (choice: FilterChoice | null) => void }) => (
  <Chip text="全部" on={chosen === null} onTap={() => choose(null)} />
);

/** One section's chips: "全部" first, then the entries; the chosen one is marked. */
function Chips({
  title,
  entries,
  chosen,
  choose,
}: {
  title: string;
  entries: readonly FilterChoice[];
  chosen: FilterChoice | null;
  choose: (choice: FilterChoice | null) => void;
}) {
  // Entries are compared by key, not by object: the held choice was built from Counter and is
  // never the same object as an entry from the dictionary.
  return (
    <div className="filter-chips" role="group" aria-label={title}>
      <AllChip chosen={chosen} choose={choose} />
      {entries.map((entry) => (
        <Chip key={entry.key} text={entry.name} on={chosen?.key === entry.key} onTap={() => choose(entry)} />
      ))}
    </div>
  );
}

/**
 * Loads one dictionary and maps its dictKey and dictValue to the key and name of a choice. The
 * heading stands outside Pending, so the section is named even before its entries are there.
 */
function DictionaryChips({ code, title, chosen, choose }: { code: DictCode; title: string; chosen: FilterChoice | null; choose: (choice: FilterChoice | null) => void }) {
  const answer = useRequest(get(Api.dictionaryList, { code }), dictEntries, { label: 'dictionaryList' });
  return (
    <section className="filter-section">
      <h2 className="filter-heading">{title}</h2>
      <Pending answer={answer}>
        {(entries) => <Chips title={title} entries={entries.map((e) => ({ key: e.dictKey, name: e.dictValue }))} chosen={chosen} choose={choose} />}
      </Pending>
    </section>
  );
}

function FilterPanel({ tree, close }: { tree: GradeTree; close: () => void }) {
  const counter = useRead(Counter);
  // A draft: nothing changes until "确定"; "重置" clears every filter at once.
  const [draft, setDraft] = useState(() => heldFilters(counter));
  // set('grade') returns the handler for that part. The update works from the latest draft and
  // replaces one part, so a chosen subject survives a change of grade.
  const set = (part: keyof Filters) => (choice: FilterChoice | null) => setDraft((now) => ({ ...now, [part]: choice }));
  const apply = (filters: Filters): void => {
    // Closes first and doesn't wait for Counter, so the sheet goes away however long the change
    // takes.
    close();
    void counter.chooseFilters(filters);
  };
  // Each grade carries two texts: the chip shows the short label under its section's heading,
  // while the choice stores the full one. Section "小学" with grade "一年级" gives the name "小学一年级". A
  // section without children yields no chips.
  const grades = tree.map((section) => ({
    label: section.label,
    entries: (section.children ?? []).map((grade) => ({ key: grade.value, name: gradeDisplay(section.label, grade.label), label: grade.label })),
  }));
  // The grade section has a single "全部" chip above all its groups, because one grade is chosen
  // across every section; Chips would repeat it in each group.
  return (
    <div className="dict-sheet-frame">
      <div className="dict-sheet-panel filter-panel">
        <DictSheetHead title="筛选" close={close} />
        <DictionaryChips code="course_type" title="学科" chosen={draft.subject} choose={set('subject')} />
        <DictionaryChips code="school_term" title="学期" chosen={draft.semester} choose={set('semester')} />
        <section className="filter-section">
          <h2 className="filter-heading">班次</h2>
          <div className="filter-chips" role="group" aria-label="班次">
            <AllChip chosen={draft.grade} choose={set('grade')} />
          </div>
          {grades.map((section) => (
            <div key={section.label} className="filter-grade-section">
              <h3 className="filter-subheading">{section.label}</h3>
              <div className="filter-chips" role="group" aria-label={section.label}>
                {section.entries.map((grade) => (
                  <Chip
                    key={grade.key}
                    text={grade.label}
                    label={grade.name}
                    on={draft.grade?.key === grade.key}
                    onTap={() => set('grade')({ key: grade.key, name: grade.name })}
                  />
                ))}
              </div>
            </div>
          ))}
        </section>
        <div className="filter-actions">
          <button type="button" className="filter-reset" onClick={() => apply(NO_FILTERS)}>
            重置
          </button>
          <button type="button" className="filter-confirm" onClick={() => apply(draft)}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

const SHEET_OPTIONS = { cssClass: 'dict-sheet' };

/** `openFilters()` opens the sheet that sets subject, term and grade together; the opener renders `sheet`. */
export function useFilterSheet(tree: GradeTree): { openFilters: () => void; sheet: ReactElement } {
  const [open, setOpen] = useState(false);
  // Built once per opening, so that the draft starts from what is chosen now.
  const [opening, setOpening] = useState(0);
  // A changed key makes React discard the old panel with its draft and run heldFilters again. The
  // memo keeps the same element while the sheet merely opens or closes, so closing doesn't rebuild
  // the panel.
  const content = useMemo(() => <FilterPanel key={opening} tree={tree} close={() => setOpen(false)} />, [tree, opening]);
  const sheet = (
    <Sheet isOpen={open} label="筛选" options={SHEET_OPTIONS} onDidDismiss={() => setOpen(false)}>
      {content}
    </Sheet>
  );
  return {
    openFilters: () => {
      // The count only has to differ from the last one. Both updates are made in one tap and
      // rendered together, so the sheet opens with the new panel.
      setOpening((n) => n + 1);
      setOpen(true);
    },
    sheet,
  };
}
