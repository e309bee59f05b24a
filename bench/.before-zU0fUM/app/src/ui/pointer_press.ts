import { useEffect, useState } from 'react';

// Pointers held down on the page, seen in the capture phase before any element can stop them.
const pressed = new Set<number>();
const waiting = new Set<() => void>();

function runWaiting(): void {
  if (pressed.size > 0) return;
  const callbacks = [...waiting];
  waiting.clear();
  for (const callback of callbacks) callback();
}

function release(event: PointerEvent): void {
  pressed.delete(event.pointerId);
  // A task later, so the click that follows the release still reaches the element it was pressed on.
  if (pressed.size === 0 && waiting.size > 0) setTimeout(runWaiting, 0);
}

if (typeof document !== 'undefined') {
  document.addEventListener('pointerdown', (event) => pressed.add(event.pointerId), true);
  document.addEventListener('pointerup', release, true);
  document.addEventListener('pointercancel', release, true);
  window.addEventListener('blur', () => {
    pressed.clear();
    setTimeout(runWaiting, 0);
  });
}

/** Runs `callback` now when no pointer is held down, else once the last one is released. */
export function whenNoPointerPressed(callback: () => void): () => void {
  if (pressed.size === 0) {
    callback();
    return () => {};
  }
  waiting.add(callback);
  return () => waiting.delete(callback);
}

/**
 * `value`, but a change of it waits while a pointer is held down: a part that swaps the element under
 * a press would lose the press's click.
 */
export function useValueBetweenPresses<T>(value: T): T {
  // Given as a function, since a component as `value` would otherwise be called as the initial state.
  const [held, setHeld] = useState<T>(() => value);
  useEffect(() => {
    if (Object.is(value, held)) return;
    return whenNoPointerPressed(() => setHeld(() => value));
  }, [value, held]);
  return held;
}
