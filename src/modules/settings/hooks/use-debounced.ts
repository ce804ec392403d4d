import { useCallback, useEffect, useRef } from 'react';

/**
 * A function that calls `send` with the last value once `delayMs` have passed without a new
 * call. A value still waiting when the screen goes away is dropped.
 */
export function useDebounced<T>(send: (value: T) => void, delayMs: number): (value: T) => void {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latestSend = useRef(send);

  useEffect(() => {
    latestSend.current = send;
  }, [send]);

  useEffect(() => () => clearTimeout(timer.current), []);

  return useCallback(
    (value: T) => {
      clearTimeout(timer.current);
      timer.current = setTimeout(() => latestSend.current(value), delayMs);
    },
    [delayMs],
  );
}
