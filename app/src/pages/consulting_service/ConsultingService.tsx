import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** Placeholder until this tab is built. */
export function ConsultingService() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>咨询</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
