import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '../ui/navigator';
import './appBar.css';

/** The app bar of a page: a bold black title in the middle, and a back arrow on pushed pages. */
export function AppBar({ title, back = false }: { title: string; back?: boolean }) {
  const navigator = useNavigator();
  return (
    <IonHeader className="app-bar">
      <IonToolbar>
        {back && (
          <IonButtons slot="start">
            <IonButton className="app-bar-back" aria-label="返回" onClick={() => void navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle className="app-bar-title">{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
