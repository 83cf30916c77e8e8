import { useRef, useState, type ComponentType, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { PickerColumnChangeEventDetail } from '@ionic/core/components';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as defineColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-picker-column-option.js';
import { Sheet } from '../ui/sheet';
import { turnWheel, wheelTexts, type PickerItem } from './pickerWheels';
import './picker.css';

// The wheels are Ionic's own elements, used directly: defined before the first sheet renders, so
// React sets their properties and listens to their events ("onionChange" is "ionChange").
definePicker();
defineColumn();
defineOption();

const IonPicker = 'ion-picker' as unknown as ComponentType<{ className?: string; children?: ReactNode }>;
const IonPickerColumn = 'ion-picker-column' as unknown as ComponentType<{
  value: number;
  onionChange: (event: CustomEvent<PickerColumnChangeEventDetail>) => void;
  children?: ReactNode;
}>;
const IonPickerColumnOption = 'ion-picker-column-option' as unknown as ComponentType<{ value: number; children?: ReactNode }>;

interface SheetProps {
  title: string;
  items: readonly PickerItem[];
  initial: number[];
  onConfirm: (selected: number[]) => void;
  onClosed: () => void;
}

function PickerSheet({ title, items, initial, onConfirm, onClosed }: SheetProps) {
  const [open, setOpen] = useState(true);
  const [selected, setSelected] = useState(initial);
  // The confirm tap may come in the same task as the wheel's last change, before a rebuild.
  const latest = useRef(initial);

  const choose = (column: number, index: number): void => {
    if (latest.current[column] === index) return;
    const next = turnWheel(items, latest.current, column, index);
    latest.current = next;
    setSelected(next);
  };

  const confirm = (): void => {
    setOpen(false);
    const chosen = latest.current;
    // A wheel without entries has nothing to confirm.
    if (chosen.every((index) => index >= 0)) onConfirm([...chosen]);
  };

  return (
    <Sheet isOpen={open} label={title} options={{ cssClass: 'pick-modal' }} onDidDismiss={onClosed}>
      <div className="pick-sheet">
        <div className="pick-header">
          <button type="button" className="pick-action pick-cancel" onClick={() => setOpen(false)}>
            取消
          </button>
          <div className="pick-title">{title}</div>
          <button type="button" className="pick-action pick-confirm" onClick={confirm}>
            确定
          </button>
        </div>
        <IonPicker className="pick-wheels">
          {wheelTexts(items, selected).map((texts, column) => (
            // A wheel that depends on the ones before it starts afresh when they change.
            <IonPickerColumn
              key={`${column}:${selected.slice(0, column).join('.')}`}
              value={selected[column]}
              onionChange={(event) => choose(column, Number(event.detail.value))}
            >
              {texts.map((text, index) => (
                <IonPickerColumnOption key={index} value={index}>
                  {text}
                </IonPickerColumnOption>
              ))}
            </IonPickerColumn>
          ))}
        </IonPicker>
      </div>
    </Sheet>
  );
}

/** Renders the picker sheet in a root of its own, removed once the sheet has closed. */
export function openPickerSheet(
  title: string,
  items: readonly PickerItem[],
  initial: number[],
  onConfirm: (selected: number[]) => void,
): void {
  const container = document.createElement('div');
  container.className = 'pick-root';
  document.body.appendChild(container);
  const root = createRoot(container);
  const closed = (): void => {
    // Unmounting from inside the dismiss event would unmount a root that is still rendering.
    setTimeout(() => {
      root.unmount();
      container.remove();
    });
  };
  root.render(<PickerSheet title={title} items={items} initial={initial} onConfirm={onConfirm} onClosed={closed} />);
}
