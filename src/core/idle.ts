/** Longest wait for an idle moment before the task runs anyway. */
const idleTimeoutMs = 2_000;

/**
 * Runs a task in the page's next idle moment (right after the current task where the platform
 * cannot tell); returns the cancel.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: idleTimeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
