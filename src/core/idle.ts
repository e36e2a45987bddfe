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

/** Longest wait for a frame before the task runs anyway: a hidden page draws none. */
const frameTimeoutMs = 500;

/**
 * Runs a task in the task after the next frame, once that frame is painted (right after the
 * current task where there are no frames, and after half a second where none comes); returns
 * the cancel.
 */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    task();
  };
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  const fallback = setTimeout(run, frameTimeoutMs);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
  };
}
