import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** Placeholder until this tab is built. */
export function ClassRoom() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>课堂</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
