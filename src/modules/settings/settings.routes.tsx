// The settings window as a branch of the route tree: one layout route holding the frame,
// with the five screens below it. Switching screens replaces only the content panel; the
// frame (and the sidebar's collapsed state) stays.
import { createRoute, lazyRouteComponent, type AnyRoute, type RouteComponent } from '@tanstack/react-router';
import type { SettingsRoute } from './sections.js';

export interface SettingsScreens {
  /** The message shortcuts screen. */
  shortcuts: RouteComponent;
}

export const SETTINGS_LAYOUT_ROUTE_ID = '_settings';

/**
 * The settings branch under `parent` (the root route): a path-less layout route with
 * "/settings", "/settings-appearance", "/settings-banner", "/settings-messages" and
 * "/settings-shortcuts" as its children. Add the result to the parent's children.
 */
export function createSettingsRoutes<TParent extends AnyRoute>(parent: TParent, screens: SettingsScreens) {
  const layout = createRoute({
    getParentRoute: () => parent,
    id: SETTINGS_LAYOUT_ROUTE_ID,
    component: lazyRouteComponent(() => import('./settings.route-layout.js'), 'SettingsRouteLayout'),
  });
  const screen = (path: SettingsRoute, component: RouteComponent) =>
    createRoute({ getParentRoute: () => layout, path, component });
  return layout.addChildren([
    // Each screen is its own chunk: a window loads only what it shows.
    screen(
      '/settings',
      lazyRouteComponent(() => import('./general/general.page.js'), 'GeneralPage'),
    ),
    screen(
      '/settings-appearance',
      lazyRouteComponent(() => import('./appearance/appearance.page.js'), 'AppearancePage'),
    ),
    screen(
      '/settings-banner',
      lazyRouteComponent(() => import('./banner/banner.page.js'), 'BannerPage'),
    ),
    screen(
      '/settings-messages',
      lazyRouteComponent(() => import('./messaging/messaging.page.js'), 'MessagingPage'),
    ),
    screen('/settings-shortcuts', screens.shortcuts),
  ]);
}
