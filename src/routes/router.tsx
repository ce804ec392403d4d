import { createMemoryHistory, createRootRoute, createRoute, createRouter } from '@tanstack/react-router';
import type { WindowId } from '../../core/shared/state.js';
import { ActivatePage } from '@/modules/activate/activate.page.js';
import { ErrorScreen, NotAvailableScreen } from '@/components/local/screens.js';
import { RootLayout, RootNotFound } from './__root.js';

const rootRoute = createRootRoute({
  component: RootLayout,
  notFoundComponent: RootNotFound,
  errorComponent: ({ error }) => <ErrorScreen error={error} />,
});

const activateRoute = createRoute({ getParentRoute: () => rootRoute, path: '/activate', component: ActivatePage });

/** Screens still to come, with their window and whether it has a title bar. */
const PENDING_SCREENS: { path: string; windowId: WindowId; titleBar: boolean }[] = [
  { path: '/banner', windowId: 'banner-window', titleBar: false },
  { path: '/message-button', windowId: 'message-button-window', titleBar: false },
  { path: '/message-form', windowId: 'message-form-window', titleBar: true },
  { path: '/reply-form', windowId: 'reply-form-window', titleBar: true },
  { path: '/logs', windowId: 'logs-window', titleBar: true },
  { path: '/settings', windowId: 'settings-window', titleBar: true },
  { path: '/settings-appearance', windowId: 'settings-window', titleBar: true },
  { path: '/settings-banner', windowId: 'settings-window', titleBar: true },
  { path: '/settings-messages', windowId: 'settings-window', titleBar: true },
  { path: '/settings-shortcuts', windowId: 'settings-window', titleBar: true },
];

const pendingRoutes = PENDING_SCREENS.map(({ path, windowId, titleBar }) =>
  createRoute({
    getParentRoute: () => rootRoute,
    path,
    component: () => <NotAvailableScreen windowId={windowId} titleBar={titleBar} />,
  }),
);

const routeTree = rootRoute.addChildren([activateRoute, ...pendingRoutes]);

/** Routes whose windows are transparent: their pages paint their own background, or none. */
export const TRANSPARENT_ROUTES: readonly string[] = ['/banner', '/message-button'];

/**
 * The router of one window. The route is read once from the address; later navigation
 * stays inside the page and leaves the address alone.
 */
export function createAppRouter(route: string) {
  return createRouter({
    routeTree,
    history: createMemoryHistory({ initialEntries: [route] }),
    defaultPreload: false,
  });
}

declare module '@tanstack/react-router' {
  interface Register {
    router: ReturnType<typeof createAppRouter>;
  }
}
