/*
 * Starts the page: reads the route once, marks the document for a transparent window, then mounts
 * the shell, or a screen naming the missing bridge globals. Shell is not rendered unless they are
 * all present.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import '@/styles/globals.css';
import { Shell } from '@/App.js';
import { BridgeMissingScreen } from '@/components/local/screens.js';
import { i18n } from '@/i18n/index.js';
import { missingBridgeGlobals } from '@/lib/bridge.js';
import { routeFromLocation } from '@/lib/route.js';
import { TRANSPARENT_ROUTES } from '@/routes/router.js';

const route = routeFromLocation(window.location);
// Set before the first render, so the mark is there when the first screen is drawn.
if (TRANSPARENT_ROUTES.includes(route)) document.documentElement.dataset.transparent = '';

const missing = missingBridgeGlobals();
const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

createRoot(container).render(
  <StrictMode>
    {missing.length === 0 ? (
      <Shell route={route} />
    ) : (
      <I18nextProvider i18n={i18n}>
        <BridgeMissingScreen missing={missing} />
      </I18nextProvider>
    )}
  </StrictMode>,
);
