import { createContext, useContext } from 'react';

export type PageTheme = 'light' | 'dark';

/** The palette the page shows, for pieces that draw outside the CSS cascade (toasts). */
export const PageThemeContext = createContext<PageTheme>('light');

export function usePageTheme(): PageTheme {
  return useContext(PageThemeContext);
}
