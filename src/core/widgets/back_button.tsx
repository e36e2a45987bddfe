import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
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

/** A page's header: the back button and the title. */
export function BackHeader({ title }: { title: string }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
