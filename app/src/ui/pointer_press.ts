import { useState, useSyncExternalStore } from 'react';

// Pointers held down on the page, seen in the capture phase before any element can stop them.
const pressed = new Set<number>();
const listeners = new Set<() => void>();
/** Whether a pointer was held down when the listeners last heard. */
let pressing = false;

function tell(): void {
  const now = pressed.size > 0;
  if (now === pressing) return;
  pressing = now;
  for (const listener of [...listeners]) listener();
}

function press(event: PointerEvent): void {
  pressed.add(event.pointerId);
  tell();
}

function release(event: PointerEvent): void {
  pressed.delete(event.pointerId);
  // A task later, so the click that follows the release still reaches the element it was pressed on.
  if (pressed.size === 0) setTimeout(tell, 0);
}

if (typeof document !== 'undefined') {
  document.addEventListener('pointerdown', press, true);
  document.addEventListener('pointerup', release, true);
  document.addEventListener('pointercancel', release, true);
  window.addEventListener('blur', () => {
    pressed.clear();
    setTimeout(tell, 0);
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const isPressing = () => pressing;
const notPressing = () => false;

/**
 * `value`, but a change of it waits while a pointer is held down: a part that swaps the element under
 * a press would lose the press's click. The press is read while drawing, so a change that is drawn
 * after a press began waits for it however shortly before the press it came.
 */
export function useValueBetweenPresses<T>(value: T): T {
  const held = useSyncExternalStore(subscribe, isPressing, notPressing);
  // Given as a function, since a component as `value` would otherwise be called as the initial state.
  const [drawn, setDrawn] = useState<T>(() => value);
  const shown = held ? drawn : value;
  if (!Object.is(shown, drawn)) setDrawn(() => shown);
  return shown;
}
