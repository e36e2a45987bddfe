import { useRef, useState } from 'react';
import type { JsonMap } from '../../core/api/api_client';
import { toApiException } from '../../core/api/to_api_exception';
import { newLocalId } from '../../core/offline/outbox';
import { useMounted } from '../../core/widgets/common';

export interface DebtWrite {
  busy: boolean;
  error: string | null;
  setError: (message: string | null) => void;
  /**
   * One press, one write: checks, asks, then sends under the sheet's idempotency key and closes
   * with the answer. A press while another runs does nothing.
   */
  submit: (steps: {
    /** The field checks; false stops before the question (they show their own messages). */
    check: () => boolean;
    ask: () => Promise<boolean>;
    send: (key: string) => Promise<JsonMap>;
    close: (answer: JsonMap) => void;
  }) => Promise<void>;
}

/**
 * The state of a debt sheet's write. Its idempotency key is made when the sheet opens and kept
 * after a failure that may not have reached the server (offline, time-out, gateway), so a resend
 * is booked once; any other answer makes a new one.
 */
export function useDebtWrite(): DebtWrite {
  const mounted = useMounted();
  const taken = useRef(false);
  const [key] = useState(() => ({ current: newLocalId() }));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit: DebtWrite['submit'] = async ({ check, ask, send, close }) => {
    if (taken.current) return;
    taken.current = true;
    try {
      if (!check()) return;
      if (!(await ask()) || !mounted()) return;
      setBusy(true);
      setError(null);
      try {
        const answer = await send(key.current);
        if (mounted()) close(answer);
      } catch (failure) {
        const error = toApiException(failure);
        if (!error.isNetwork) key.current = newLocalId();
        if (mounted()) setError(error.message);
      } finally {
        if (mounted()) setBusy(false);
      }
    } finally {
      taken.current = false;
    }
  };

  return { busy, error, setError, submit };
}
