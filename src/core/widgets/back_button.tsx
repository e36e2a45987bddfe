import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';

/** Back to the page below; home when the screen was the first one opened. */
export function BackButton() {
  const navigate = useNavigate();
  const location = useLocation();
  const back = () => {
    if (location.key === 'default') navigate('/', { replace: true });
    else navigate(-1);
  };
  return (
    <IonButton aria-label="Quay lại" title="Quay lại" onClick={back}>
      <IonIcon slot="icon-only" icon={arrowBackOutline} aria-hidden="true" />
    </IonButton>
  );
}

/** A page's header: the back button, the title and, when given, the actions at its end. */
export function BackHeader({ title, end }: { title: string; end?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end != null && end !== false && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
