/*
 * Builds the route tree of the app's pages and, per window, a router that starts at a given path.
 * The routes hang off one root, which supplies the layout, the not-found screen and the error
 * screen. Page modules load only when their route is shown, so a window does not pay for the
 * others' pages. createAppRouter puts its path into a memory history over the shared tree.
 */
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  lazyRouteComponent,
} from '@tanstack/react-router';
import { createSettingsRoutes } from '@/modules/settings/settings.routes.js';
import { ErrorScreen } from '@/components/local/screens.js';
import { RootLayout, RootNotFound } from './__root.js';

const rootRoute = createRootRoute({
  component: RootLayout,
  notFoundComponent: RootNotFound,
  // Errors from child routes that have no error component of their own end up here.
  errorComponent: ({ error }) => <ErrorScreen error={error} />,
});

/**
 * Naming the parent does not register a route: it must also be in the addChildren list below, or
 * its path falls through to RootNotFound.
 */
const activateRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/activate',
  component: lazyRouteComponent(() => import('@/modules/activate/activate.page.js'), 'ActivatePage'),
});
const bannerRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/banner',
  component: lazyRouteComponent(() => import('@/modules/banner/banner.page.js'), 'BannerPage'),
});
const messageButtonRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/message-button',
  component: lazyRouteComponent(
    () => import('@/modules/banner/message-button/message-button.page.js'),
    'MessageButtonPage',
  ),
});
const messageFormRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/message-form',
  component: lazyRouteComponent(
    () => import('@/modules/banner/message-form/message-form.page.js'),
    'MessageFormPage',
  ),
});
const replyFormRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/reply-form',
  component: lazyRouteComponent(
    () => import('@/modules/banner/reply-form/reply-form.page.js'),
    'ReplyFormPage',
  ),
});
const logsRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/logs',
  component: lazyRouteComponent(() => import('@/modules/logs/logs.page.js'), 'LogsPage'),
});

/**
 * Built once and shared by all routers made here. The settings branch takes its shortcuts screen
 * as an argument, which lets the settings tests put a plain element in its place.
 */
const routeTree = rootRoute.addChildren([
  activateRoute,
  bannerRoute,
  messageButtonRoute,
  messageFormRoute,
  replyFormRoute,
  logsRoute,
  createSettingsRoutes(rootRoute, {
    shortcuts: lazyRouteComponent(
      () => import('@/modules/settings/shortcuts/shortcuts.page.js'),
      'ShortcutsPage',
    ),
  }),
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

/**
 * Types only: links and navigation calls are checked against this tree's paths. A router over
 * another tree does not fit the type, hence the cast in the settings test helper.
 */
declare module '@tanstack/react-router' {
  interface Register {
    router: ReturnType<typeof createAppRouter>;
  }
}
