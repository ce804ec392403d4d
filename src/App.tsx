/*
 * Builds the page of one window: Shell wraps the providers around App, and App holds the router.
 * App selects just the theme and language from the state document and carries them into the page
 * through effects, which set the dark class, the i18n language and the lang attribute. The theme
 * also goes down through a context.
 */
import { useEffect, useState } from 'react';
import { RouterProvider } from '@tanstack/react-router';
import type { StateDocument } from '@shared/state.js';
import { I18nextProvider } from 'react-i18next';
import { OperatingSystemProvider } from '@/components/providers/operating-system.provider.js';
import { ConfirmDialogProvider } from '@/components/providers/confirm-dialog.provider.js';
import { PageThemeContext, type PageTheme } from '@/components/providers/page-theme.js';
import { useDocumentValue } from '@/hooks/use-app-context.js';
import { i18n, rememberLanguage } from '@/i18n/index.js';
import { createPageLogger } from '@/lib/bridge.js';
import { createAppRouter } from '@/routes/router.js';

const log = createPageLogger('App');

/**
 * The parameter is the state document and hides the global of the same name; the effects in App
 * use the DOM document.
 */
const pageLooks = (document: StateDocument) => ({
  actualTheme: document.generalSettings?.actualTheme,
  language: document.generalSettings?.language,
});
/**
 * pageLooks builds a new object on each call, so comparing by identity would report a change for
 * every document.
 */
const sameLooks = (a: ReturnType<typeof pageLooks>, b: ReturnType<typeof pageLooks>) =>
  a.actualTheme === b.actualTheme && a.language === b.language;

/** The application root: follows the document's theme and language and holds the router. */
export function App({ route }: { route: string }) {
  // The initialiser runs once per mount, so re-renders keep the same router and its current
  // location. A later change of the route prop has no effect.
  const [router] = useState(() => createAppRouter(route));
  // Only these two: the routes under the root follow the document themselves.
  const looks = useDocumentValue(pageLooks, sameLooks);
  const actualTheme = looks?.actualTheme;
  const language = looks?.language;

  useEffect(() => {
    if (actualTheme === undefined) return;
    log.info('App component rendered with theme: %s', actualTheme);
    document.documentElement.classList.toggle('dark', actualTheme === 'dark');
  }, [actualTheme]);

  useEffect(() => {
    if (!language) return;
    log.info('App component rendered language: %s', language);
    rememberLanguage(language);
    // If the language changes from "pt-BR" to "es" while the first load is pending, the cleanup
    // clears this flag and the late result cannot overwrite lang.
    let current = true;
    void i18n.changeLanguage(language).then(() => {
      if (current) document.documentElement.lang = language;
    });
    return () => {
      current = false;
    };
  }, [language]);

  const theme: PageTheme = actualTheme === 'dark' ? 'dark' : 'light';
  return (
    <PageThemeContext.Provider value={theme}>
      <RouterProvider router={router} />
    </PageThemeContext.Provider>
  );
}

/** The whole page of one window. */
export function Shell({ route }: { route: string }) {
  // App sits innermost so that its routes can call useConfirmDialog, which throws outside its
  // provider.
  return (
    <I18nextProvider i18n={i18n}>
      <OperatingSystemProvider>
        <ConfirmDialogProvider>
          <App route={route} />
        </ConfirmDialogProvider>
      </OperatingSystemProvider>
    </I18nextProvider>
  );
}
