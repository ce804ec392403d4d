import { Outlet, useLocation } from '@tanstack/react-router';
import { Toaster } from '@/components/ui/sonner.js';
import { TooltipProvider } from '@/components/ui/tooltip.js';
import { UnknownRouteScreen } from '@/components/local/screens.js';
import { usePageTheme } from '@/components/providers/page-theme.js';

/** The current route's screen, with the toast host above it. */
export function RootLayout() {
  const theme = usePageTheme();
  return (
    <TooltipProvider>
      <Outlet />
      <Toaster theme={theme} />
    </TooltipProvider>
  );
}

export function RootNotFound() {
  const location = useLocation();
  return <UnknownRouteScreen route={location.pathname} />;
}
