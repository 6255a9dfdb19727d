/**
 * The browser moves the focus (and blurs a focused field) at the start of a press, on the
 * mouse-down or the tap, before the press lands on its click. A layout change made on that
 * blur moves the button away under the finger and the click misses it. `afterPress` holds
 * such a change until the press has ended: after its click, or shortly after the finger
 * lifts when no click follows (a drag, a cancelled press).
 */
const NO_CLICK_MS = 400;

let pointersDown = 0;
/** From a pointer's going down until its click (or the wait for one) is over. */
let pressing = false;
let noClick: ReturnType<typeof setTimeout> | undefined;
const waiting = new Set<() => void>();
let listening = false;

function settle() {
  clearTimeout(noClick);
  noClick = undefined;
  pressing = false;
  // After the click's own handlers, which run before this task ends.
  setTimeout(() => {
    if (pressing) return;
    const works = [...waiting];
    waiting.clear();
    for (const work of works) work();
  }, 0);
}

function listen() {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener(
    'pointerdown',
    () => {
      pointersDown += 1;
      pressing = true;
      clearTimeout(noClick);
    },
    true,
  );
  const up = () => {
    pointersDown = Math.max(0, pointersDown - 1);
    if (pointersDown > 0) return;
    clearTimeout(noClick);
    noClick = setTimeout(settle, NO_CLICK_MS);
  };
  window.addEventListener('pointerup', up, true);
  window.addEventListener('pointercancel', up, true);
  // Bubbling, on the window: after the element's own click handlers.
  window.addEventListener('click', () => {
    if (pointersDown === 0) settle();
  });
}

/** `work` now, or once the press under way has landed; the answer cancels a held work. */
export function afterPress(work: () => void): () => void {
  listen();
  if (!pressing) {
    work();
    return () => {};
  }
  const once = () => work();
  waiting.add(once);
  return () => waiting.delete(once);
}

// Listening from the start: the first pointer-down of a press must be seen.
listen();
