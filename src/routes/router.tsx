import { createMemoryHistory, createRootRoute, createRoute, createRouter } from '@tanstack/react-router';
import { ActivatePage } from '@/modules/activate/activate.page.js';
import { BannerPage } from '@/modules/banner/banner.page.js';
import { MessageButtonPage } from '@/modules/banner/message-button/message-button.page.js';
import { LogsPage } from '@/modules/logs/logs.page.js';
import { MessageFormPage } from '@/modules/banner/message-form/message-form.page.js';
import { ReplyFormPage } from '@/modules/banner/reply-form/reply-form.page.js';
import { createSettingsRoutes } from '@/modules/settings/settings.routes.js';
import { ShortcutsPage } from '@/modules/settings/shortcuts/shortcuts.page.js';
import { ErrorScreen } from '@/components/local/screens.js';
import { RootLayout, RootNotFound } from './__root.js';

const rootRoute = createRootRoute({
  component: RootLayout,
  notFoundComponent: RootNotFound,
  errorComponent: ({ error }) => <ErrorScreen error={error} />,
});

const activateRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/activate',
  component: ActivatePage,
});
const bannerRoute = createRoute({ getParentRoute: () => rootRoute, path: '/banner', component: BannerPage });
const messageButtonRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/message-button',
  component: MessageButtonPage,
});
const messageFormRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/message-form',
  component: MessageFormPage,
});
const replyFormRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/reply-form',
  component: ReplyFormPage,
});
const logsRoute = createRoute({ getParentRoute: () => rootRoute, path: '/logs', component: LogsPage });

const routeTree = rootRoute.addChildren([
  activateRoute,
  bannerRoute,
  messageButtonRoute,
  messageFormRoute,
  replyFormRoute,
  logsRoute,
  createSettingsRoutes(rootRoute, { shortcuts: ShortcutsPage }),
]);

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
