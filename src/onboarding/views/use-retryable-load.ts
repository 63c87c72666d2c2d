import { useEffect, useRef, useState } from 'react';
import { useMountedRef } from '../../core/state/hooks';

export interface RetryableLoad<T> {
  value: T | null;
  loading: boolean;
  /** The last load gave nothing. */
  failed: boolean;
  retry: () => void;
}

/**
 * Loads once when the view opens and again on `retry` (or when `key` changes); an answer that
 * arrives after the view left is dropped.
 */
export function useRetryableLoad<T>(load: () => Promise<T | null>, key = ''): RetryableLoad<T> {
  const mounted = useMountedRef();
  const [state, setState] = useState<{ value: T | null; loading: boolean; failed: boolean }>({ value: null, loading: true, failed: false });
  const [attempt, setAttempt] = useState(0);
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  useEffect(() => {
    void latest.current().then((value) => {
      if (mounted.current) setState({ value, loading: false, failed: value === null });
    });
  }, [mounted, attempt, key]);
  const retry = () => {
    setState((s) => ({ ...s, loading: true, failed: false }));
    setAttempt((n) => n + 1);
  };
  return { ...state, retry };
}
