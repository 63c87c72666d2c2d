import { useEffect, useState } from 'react';

/** True while the element takes space on screen (the shell hides the tabs it does not show). */
export function useShown(ref: { readonly current: HTMLElement | null }): boolean {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => {
      setShown(el.offsetParent !== null);
    });
    watch.observe(el);
    return () => {
      watch.disconnect();
    };
  }, [ref]);
  return shown;
}
