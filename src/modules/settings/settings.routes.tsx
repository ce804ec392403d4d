// The settings window as a branch of the route tree: one layout route holding the frame,
// with the five screens below it. Switching screens replaces only the content panel; the
// frame (and the sidebar's collapsed state) stays.
import {
  createRoute,
  Outlet,
  useRouter,
  useRouterState,
  type AnyRoute,
  type RouteComponent,
} from '@tanstack/react-router';
import { SettingsLayout } from './settings.layout.js';
import { GeneralPage } from './general/general.page.js';
import { AppearancePage } from './appearance/appearance.page.js';
import { BannerPage } from './banner/banner.page.js';
import { MessagingPage } from './messaging/messaging.page.js';
import type { SettingsRoute } from './sections.js';

/** The frame with the current route's screen in its content panel. */
export function SettingsRouteLayout() {
  const pathname = useRouterState({ select: (state) => state.location.pathname });
  const router = useRouter();
  return (
    <SettingsLayout
      windowId="settings-window"
      currentRoute={pathname}
      onNavigate={(route) => {
        if (route !== pathname) router.history.push(route);
      }}
    >
      <Outlet />
    </SettingsLayout>
  );
}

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
    component: SettingsRouteLayout,
  });
  const screen = (path: SettingsRoute, component: RouteComponent) =>
    createRoute({ getParentRoute: () => layout, path, component });
  return layout.addChildren([
    screen('/settings', GeneralPage),
    screen('/settings-appearance', AppearancePage),
    screen('/settings-banner', BannerPage),
    screen('/settings-messages', MessagingPage),
    screen('/settings-shortcuts', screens.shortcuts),
  ]);
}
