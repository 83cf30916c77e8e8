import { useMemo, useState, type ReactElement } from 'react';
import { Api } from '../../../http/Api';
import { dictEntries } from '../../../http/readers';
import { Counter } from '../../../provider/counter';
import { useRead } from '../../../provider/hooks';
import { Pending } from '../../../ui/Pending';
import { get, useRequest } from '../../../ui/request';
import { Sheet } from '../../../ui/sheet';
import './bottomDialog.css';

/** The dictionaries the sheet chooses from: subjects, or terms for "school_term". */
export type DictCode = 'course_type' | 'school_term';

export { dictEntries };
type DictEntry = ReturnType<typeof dictEntries>[number];

/** An entry is highlighted while its name contains the text chosen in this opening of the sheet. */
export function isHighlighted(dictValue: string, chosen: string): boolean {
  return dictValue.includes(chosen);
}

/** The close button at the right and the bold title: the head of the filter sheets. */
export function DictSheetHead({ title, close }: { title: string; close: () => void }) {
  return (
    <>
      <div className="dict-sheet-close-row">
        <button type="button" className="dict-sheet-close" aria-label="关闭" onClick={close}>
          <img src="assets/images/icon_close_gray.png" alt="" />
        </button>
      </div>
      <div className="dict-sheet-title">{title}</div>
    </>
  );
}

const sheetTitle = (code: DictCode): string => (code === 'school_term' ? '选择学期' : '选择学科');

function DictionarySheet({ code, close }: { code: DictCode; close: () => void }) {
  const counter = useRead(Counter);
  // Starts on a text that no entry name is expected to hold, so nothing is highlighted at first.
  const [chosen, setChosen] = useState('空');
  // Asked with each opening of the sheet (its content is built when it opens).
  const answer = useRequest(get(Api.dictionaryList, { code }), dictEntries, { label: 'dictionaryList' });

  const choose = (entry: DictEntry): void => {
    setChosen(entry.dictValue);
    close();
    if (code === 'school_term') counter.getSemester(entry.dictKey, entry.dictValue);
    else counter.getSubject(entry.dictKey, entry.dictValue);
  };

  return (
    <div className="dict-sheet-frame">
      <div className="dict-sheet-panel">
        <DictSheetHead title={sheetTitle(code)} close={close} />
        <Pending answer={answer}>
          {(entries) => (
            <div className="dict-sheet-entries">
              {entries.map((entry) => (
                <button
                  key={entry.dictKey}
                  type="button"
                  className={isHighlighted(entry.dictValue, chosen) ? 'dict-entry dict-entry-on' : 'dict-entry'}
                  onClick={() => choose(entry)}
                >
                  {entry.dictValue}
                </button>
              ))}
            </div>
          )}
        </Pending>
      </div>
    </div>
  );
}

const SHEET_OPTIONS = { cssClass: 'dict-sheet' };

/**
 * `bottomDialog(code)` opens the dictionary sheet over the current screen; a choice goes to
 * `Counter` (the term for "school_term", the subject otherwise) and closes the sheet. The opener
 * renders `sheet`.
 */
export function useBottomDialog(): { bottomDialog: (code: DictCode) => void; sheet: ReactElement } {
  const [code, setCode] = useState<DictCode>('course_type');
  const [open, setOpen] = useState(false);
  // Kept while the code stays, so that rebuilds of the opener do not rebuild the open sheet.
  const content = useMemo(() => <DictionarySheet code={code} close={() => setOpen(false)} />, [code]);
  const sheet = (
    <Sheet isOpen={open} label={sheetTitle(code)} options={SHEET_OPTIONS} onDidDismiss={() => setOpen(false)}>
      {content}
    </Sheet>
  );
  const bottomDialog = (next: DictCode): void => {
    setCode(next);
    setOpen(true);
  };
  return { bottomDialog, sheet };
}
