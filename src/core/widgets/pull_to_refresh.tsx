import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { memo } from 'react';

export interface PullToRefreshProps {
  /** Completes when the reload is done; a failure only ends the pull. */
  onRefresh: () => Promise<unknown>;
}

/** Pull-to-refresh of the `IonContent` it is placed in; drawn again only for another action. */
export const PullToRefresh = memo(function PullToRefresh({ onRefresh }: PullToRefreshProps) {
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .then(() => event.detail.complete());
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={refresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
});
