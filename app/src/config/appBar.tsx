import type { ReactNode } from 'react';
import { IonHeader } from '@ionic/react';
import { useNavigator } from '../ui/navigator';
import './appBar.css';

/**
 * The app bar of a page: a bold black title in the middle, and a back arrow on pushed pages. Plain
 * elements inside the header keep opening a page light. `action` stands at the right end.
 */
export function AppBar({ title, back = false, action }: { title: string; back?: boolean; action?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <IonHeader className="app-bar">
      <div className="app-bar-row">
        {back && (
          <button type="button" className="app-bar-back" aria-label="返回" onClick={() => void navigator.pop()}>
            <svg viewBox="0 0 512 512" width="24" height="24" aria-hidden="true">
              <path
                d="M244 400L100 256l144-144M120 256h292"
                fill="none"
                stroke="currentColor"
                strokeLinecap="square"
                strokeWidth="48"
              />
            </svg>
          </button>
        )}
        <h1 className="app-bar-title">{title}</h1>
        {action !== undefined && <div className="app-bar-action">{action}</div>}
      </div>
    </IonHeader>
  );
}
