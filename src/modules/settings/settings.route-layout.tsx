import { Outlet, useRouter, useRouterState } from '@tanstack/react-router';
import { SettingsLayout } from './settings.layout.js';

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
