import { IonIcon } from '@ionic/react';
import { cafeOutline } from 'ionicons/icons';
import { useState } from 'react';
import './brand_mark.css';

/**
 * The server's brand picture on a light square, or a coffee cup when it cannot be loaded; another
 * server address gets a fresh try. The caller's class sets the size.
 */
export function BrandMark({ serverUrl, className }: { serverUrl: string; className: string }) {
  const [failedFor, setFailedFor] = useState<string | null>(null);
  return (
    <div className={`brand-mark ${className}`}>
      {failedFor === serverUrl ? (
        <IonIcon className="brand-mark__fallback" icon={cafeOutline} aria-hidden="true" />
      ) : (
        <img src={`${serverUrl}/brand/mark.png`} alt="" onError={() => setFailedFor(serverUrl)} />
      )}
    </div>
  );
}
