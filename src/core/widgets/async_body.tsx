import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import type { UseQueryResult } from '@tanstack/react-query';
import { alertCircleOutline, cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { toApiException } from '../api/to_api_exception';
import './common.css';

export interface ErrorPanelProps {
  error: unknown;
  /** The retry button is disabled without it. */
  onRetry?: (() => void) | null;
}

/** The Vietnamese message of a failed load, with a retry button. */
export function ErrorPanel({ error, onRetry }: ErrorPanelProps) {
  const exception = toApiException(error);
  const offline = exception.code === 'OFFLINE';
  return (
    <div className="tm-centered tm-error-panel">
      <IonIcon
        className={`tm-big-icon ${offline ? 'tm-error-panel__offline' : 'tm-error-panel__error'}`}
        icon={offline ? cloudOfflineOutline : alertCircleOutline}
        aria-hidden="true"
      />
      <p className="tm-error-panel__message">{exception.message}</p>
      <IonButton fill="outline" disabled={!onRetry} onClick={onRetry ?? undefined}>
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        Thử lại
      </IonButton>
    </div>
  );
}

export function LoadingSpinner() {
  return (
    <div className="tm-centered" role="progressbar" aria-label="Đang tải">
      <IonSpinner aria-hidden="true" />
    </div>
  );
}

type Outcome<T> = { kind: 'data'; data: T } | { kind: 'error'; error: unknown };

function outcomeOf<T>(value: UseQueryResult<T, unknown>): Outcome<T> | null {
  if (value.status === 'success') return { kind: 'data', data: value.data };
  if (value.status === 'error') return { kind: 'error', error: value.error };
  return null;
}

function sameOutcome<T>(a: Outcome<T>, b: Outcome<T> | null): boolean {
  if (a.kind === 'data') return b?.kind === 'data' && Object.is(a.data, b.data);
  return b?.kind === 'error' && Object.is(a.error, b.error);
}

/**
 * The last settled outcome of a loader, kept while it loads again: a reload from nothing (after
 * a failure or a reset) shows the earlier value or error rather than the spinner.
 */
function useLastOutcome<T>(value: UseQueryResult<T, unknown>): Outcome<T> | null {
  const current = outcomeOf(value);
  const [last, setLast] = useState(current);
  if (current !== null && !sameOutcome(current, last)) setLast(current);
  return current ?? last;
}

export interface AsyncBodyProps<T> {
  value: UseQueryResult<T, unknown>;
  data: (value: T) => ReactNode;
  /** The error panel's retry; `refetch` when left out, disabled when null. */
  onRetry?: (() => void) | null;
}

/**
 * A loader's value as a page: a spinner on the first load, the data, or the error panel when
 * the latest load failed. Reloads keep the earlier outcome on screen without an indicator.
 */
export function AsyncBody<T>({ value, data, onRetry }: AsyncBodyProps<T>) {
  const outcome = useLastOutcome(value);
  if (outcome === null) return <LoadingSpinner />;
  if (outcome.kind === 'data') return <>{data(outcome.data)}</>;
  const retry = onRetry === undefined ? () => void value.refetch() : onRetry;
  return <ErrorPanel error={outcome.error} onRetry={retry} />;
}
