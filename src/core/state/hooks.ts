import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change-notifier';
import type { ValueListenable } from './value-notifier';

/** Subscribes a view to one observable value. */
export function useValue<T>(notifier: ValueListenable<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => {
        notifier.removeListener(onChange);
      };
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.value, () => notifier.value);
}

/** Re-renders the view on every notification of a controller; returns the controller. */
export function useListenable<C extends Pick<ChangeNotifier, 'addListener' | 'removeListener'>>(controller: C): C {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const l = () => {
        version.current += 1;
        onChange();
      };
      controller.addListener(l);
      return () => {
        controller.removeListener(l);
      };
    },
    [controller],
  );
  useSyncExternalStore(subscribe, () => version.current, () => version.current);
  return controller;
}

/** True while the view is mounted; views check it after every await. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
