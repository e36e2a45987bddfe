import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import './placeholder_screen.css';

/** A page whose feature comes in a later version of the app. */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="placeholder-note">Chức năng này sẽ có trong phiên bản sau.</p>
        {children}
      </IonContent>
    </IonPage>
  );
}
