import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** Placeholder until this tab is built. */
export function CourseSelection() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>选课</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
