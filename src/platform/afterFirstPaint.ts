/**
 * Runs `work` after the next frame has been painted: an animation frame comes just before
 * a paint, and a task queued from it runs just after. Returns a cancel.
 */
export function afterFirstPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Runs `work` after the next paint, once the thread is idle, or after `maxWaitMs` at the
 * latest. Returns a cancel.
 */
export function whenIdle(maxWaitMs: number, work: () => void): () => void {
  let idle: number | undefined;
  const cancelPaint = afterFirstPaint(() => {
    if (typeof requestIdleCallback === 'function')
      idle = requestIdleCallback(work, { timeout: maxWaitMs });
    else work();
  });
  return () => {
    cancelPaint();
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
