/**
 * The route a window shows, read from its address: the fragment after "#" (an empty one
 * gives "/"), or the path when there is no fragment at all.
 */
export function routeFromLocation(location: Pick<Location, 'href' | 'hash' | 'pathname'>): string {
  const hashAt = location.href.indexOf('#');
  if (hashAt >= 0) {
    const fragment = location.href.slice(hashAt + 1);
    if (fragment === '') return '/';
    return fragment.startsWith('/') ? fragment : `/${fragment}`;
  }
  return location.pathname || '/';
}
