// Whether the system asks for reduced motion, followed live.
import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

// One query list for every card: asking the page for a new one on each render is not free.
let list: { matchMedia: typeof window.matchMedia; media: MediaQueryList } | null = null;
function media(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  if (list?.matchMedia !== window.matchMedia)
    list = { matchMedia: window.matchMedia, media: window.matchMedia(QUERY) };
  return list.media;
}

function subscribe(listener: () => void): () => void {
  const query = media();
  if (!query) return () => undefined;
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, () => media()?.matches ?? false);
}
