import { Outlet, useLocation } from '@tanstack/react-router';
import { Toaster } from '@/components/ui/sonner.js';
import { TooltipProvider } from '@/components/ui/tooltip.js';
import { UnknownRouteScreen } from '@/components/local/screens.js';
import { usePageTheme } from '@/components/providers/page-theme.js';

/** The current route's screen, with the toast host above it. */
export function RootLayout() {
  const theme = usePageTheme();
  // The activation form ends in its Activate button at the bottom right: toasts go above it.
  const { pathname } = useLocation();
  return (
    <TooltipProvider>
      <Outlet />
      <Toaster theme={theme} {...(pathname === '/activate' ? { position: 'top-center' as const } : {})} />
    </TooltipProvider>
  );
}

export function RootNotFound() {
  const location = useLocation();
  return <UnknownRouteScreen route={location.pathname} />;
}
