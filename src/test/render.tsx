/*
 * Mounts React elements for page tests, either a single screen inside hand-built providers or the
 * whole Shell at a route.
 */
import type { ReactElement, ReactNode } from 'react';
import { render } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { Shell } from '@/App.js';
import { ConfirmDialogProvider } from '@/components/providers/confirm-dialog.provider.js';
import { OperatingSystemProvider } from '@/components/providers/operating-system.provider.js';
import { TooltipProvider } from '@/components/ui/tooltip.js';
import { Toaster } from '@/components/ui/sonner.js';
import { i18n } from '@/i18n/index.js';

/** One screen with the shell's providers and toast host, without the router. */
export function renderScreen(ui: ReactElement) {
  // Made once per call: a rerender of the returned view wraps the new element in the same
  // component, so the providers keep their state.
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <I18nextProvider i18n={i18n}>
      <OperatingSystemProvider>
        <ConfirmDialogProvider>
          <TooltipProvider>
            {children}
            <Toaster />
          </TooltipProvider>
        </ConfirmDialogProvider>
      </OperatingSystemProvider>
    </I18nextProvider>
  );
  return render(ui, { wrapper: Wrapper });
}

/** The whole page of a window showing the route. */
export function renderPage(route: string) {
  // No wrapper is given, so the providers must come from Shell itself.
  return render(<Shell route={route} />);
}
