import { useEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react';

/** How long a press must be held to count. */
export const LONG_PRESS_MS = 600;

export interface LongPressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onKeyDown(e: KeyboardEvent): void;
  onKeyUp(e: KeyboardEvent): void;
  onContextMenu(e: { preventDefault(): void }): void;
}

/**
 * A press held for `LONG_PRESS_MS` runs `onLong` (while still held); a shorter one runs `onTap`.
 * Enter and Space held down count as a press too. Nothing runs while `disabled`.
 */
export function useLongPress(onLong: () => void, onTap: () => void, disabled: boolean): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const pressing = useRef(false);
  const latest = useRef({ onLong, onTap });
  useEffect(() => {
    latest.current = { onLong, onTap };
  });

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stopTimer, []);

  const start = () => {
    if (disabled || pressing.current) return;
    pressing.current = true;
    fired.current = false;
    stopTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      fired.current = true;
      latest.current.onLong();
    }, LONG_PRESS_MS);
  };
  const release = (counts: boolean) => {
    if (!pressing.current) return;
    pressing.current = false;
    stopTimer();
    if (counts && !fired.current && !disabled) latest.current.onTap();
  };

  return {
    onPointerDown: (e) => {
      if (e.button === 0) start();
    },
    onPointerUp: () => {
      release(true);
    },
    onPointerLeave: () => {
      release(false);
    },
    onPointerCancel: () => {
      release(false);
    },
    onKeyDown: (e) => {
      if ((e.key === 'Enter' || e.key === ' ') && !e.repeat) {
        e.preventDefault();
        start();
      }
    },
    onKeyUp: (e) => {
      if (e.key === 'Enter' || e.key === ' ') release(true);
    },
    // A held finger must not open the browser's menu.
    onContextMenu: (e) => {
      e.preventDefault();
    },
  };
}
