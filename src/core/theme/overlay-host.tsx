import type { ReactNode } from 'react';
import { ValueNotifier } from '../state/value-notifier';
import { useValue } from '../state/hooks';

// Imperative overlays (`X.show(...)` that resolves with a result) render through one host
// mounted by the root view, so a service can present a dialog without owning a view.

interface OverlayEntry {
  id: number;
  node: ReactNode;
}

const overlays = new ValueNotifier<readonly OverlayEntry[]>([]);
const closers = new Map<number, () => void>();
let nextId = 1;

/** Shows an overlay; `close(result)` removes it and resolves the promise with the result. */
export function presentOverlay<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (result?: T) => {
      if (done) return;
      done = true;
      closers.delete(id);
      // Removed a tick later: unmounting an Ionic overlay inside its own dismiss event breaks React.
      setTimeout(() => {
        overlays.value = overlays.value.filter((o) => o.id !== id);
        resolve(result);
      }, 0);
    };
    closers.set(id, () => {
      close();
    });
    overlays.value = [...overlays.value, { id, node: render(close) }];
  });
}

/** Closes every open overlay without a result (sign-out, tests). */
export function dismissAllOverlays(): void {
  for (const c of [...closers.values()]) c();
}

export function OverlayHost() {
  const list = useValue(overlays);
  return (
    <>
      {list.map((e) => (
        <div key={e.id} className="overlay-slot">
          {e.node}
        </div>
      ))}
    </>
  );
}
