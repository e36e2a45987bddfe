import { useEffect, useMemo } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { toApiException } from '../api/to_api_exception';
import { useMounted } from './use_mounted';
import './common.css';

/** How long a toast stays when the caller names no time. */
export const DEFAULT_TOAST_MS = 4000;

export interface ToastOptions {
  /** Shown on the danger colour. */
  error?: boolean;
  /** Display time in milliseconds. */
  duration?: number;
}

export interface RunWithToastOptions {
  /** Toasted when the action succeeds; nothing is shown without it. */
  success?: string;
  /** Whether the calling screen is still shown; no toast follows the await when it is not. */
  mounted?: () => boolean;
  /**
   * The action's success may itself close the calling screen (a redirect): the success toast
   * is then shown on the next page all the same.
   */
  successMayLeave?: boolean;
  /** Display time of the success toast. */
  duration?: number;
  /** Display time of the error toast. */
  errorDuration?: number;
}

interface Toast {
  id: number;
  message: string;
  error: boolean;
  duration: number;
}

const toasts = createStore<{ current: Toast | null }>()(() => ({ current: null }));
let hosts = 0;
let lastId = 0;

/** Shows a floating message in place of the one shown; nothing happens while no host is mounted. */
export function showToast(
  message: string,
  { error = false, duration = DEFAULT_TOAST_MS }: ToastOptions = {},
): void {
  if (hosts === 0) return;
  lastId += 1;
  toasts.setState({ current: { id: lastId, message, error, duration } });
}

/**
 * Runs an action and toasts its outcome: the success text, or the error's Vietnamese message on
 * the danger colour. Never throws; completes with whether the action succeeded.
 */
export async function runWithToast(
  action: () => Promise<unknown>,
  options: RunWithToastOptions = {},
): Promise<boolean> {
  const {
    success,
    mounted = () => true,
    successMayLeave = false,
    duration,
    errorDuration,
  } = options;
  try {
    await action();
  } catch (error) {
    if (mounted())
      showToast(toApiException(error).message, { error: true, duration: errorDuration });
    return false;
  }
  if (success && (successMayLeave || mounted())) showToast(success, { duration });
  return true;
}

export interface BoundToasts {
  showToast: typeof showToast;
  runWithToast: typeof runWithToast;
}

/** The toast functions bound to the calling component: nothing is shown once it is unmounted. */
export function useToast(): BoundToasts {
  const mounted = useMounted();
  return useMemo(
    () => ({
      showToast: (message, options) => {
        if (mounted()) showToast(message, options);
      },
      runWithToast: (action, options) => runWithToast(action, { mounted, ...options }),
    }),
    [mounted],
  );
}

/** The app's one toast; mount it once near the root. */
export function ToastHost() {
  const toast = useStore(toasts, (state) => state.current);

  useEffect(() => {
    hosts += 1;
    return () => {
      hosts -= 1;
      if (hosts === 0) toasts.setState({ current: null });
    };
  }, []);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => {
      if (toasts.getState().current === toast) toasts.setState({ current: null });
    }, toast.duration);
    return () => clearTimeout(timer);
  }, [toast]);

  return (
    <div className="tm-toast-host" aria-live="polite">
      {toast && (
        <div
          key={toast.id}
          role={toast.error ? 'alert' : 'status'}
          className={toast.error ? 'tm-toast tm-toast--error' : 'tm-toast'}
        >
          {toast.message}
        </div>
      )}
    </div>
  );
}
