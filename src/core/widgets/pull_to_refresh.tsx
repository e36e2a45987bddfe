import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { memo } from 'react';
import { useAfterFirstFrame } from './use_after_first_frame';

export interface PullToRefreshProps {
  /** Completes when the reload is done; a failure only ends the pull. */
  onRefresh: () => Promise<unknown>;
}

/**
 * Pull-to-refresh of the `IonContent` it is placed in; drawn again only for another action. It is
 * placed once the screen's first frame is painted, so its Ionic parts are built off the way of
 * that frame: nobody can pull that soon.
 */
export const PullToRefresh = memo(function PullToRefresh({ onRefresh }: PullToRefreshProps) {
  const placed = useAfterFirstFrame();
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .then(() => event.detail.complete());
  };
  if (!placed) return null;
  return (
    <IonRefresher slot="fixed" onIonRefresh={refresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
});
