/*
 * Tracks whether the window is below the mobile breakpoint, re-rendering the caller when that
 * changes.
 */
import { useEffect, useState } from 'react';

const MOBILE_BREAKPOINT = 768;

/** True while the window is narrower than 768 px. */
export function useIsMobile(): boolean {
  const [isMobile, setIsMobile] = useState(() => window.innerWidth < MOBILE_BREAKPOINT);
  useEffect(() => {
    // 768 - 1 gives a query that matches up to 767px, so it flips where the width test does.
    const query = window.matchMedia(`(max-width: ${MOBILE_BREAKPOINT - 1}px)`);
    const onChange = () => setIsMobile(window.innerWidth < MOBILE_BREAKPOINT);
    query.addEventListener('change', onChange);
    // Catches a resize between the first render and this subscription.
    onChange();
    return () => query.removeEventListener('change', onChange);
  }, []);
  return isMobile;
}
