/*
 * Wraps sonner's toast host with the app's defaults and points its colour variables at the page's
 * CSS variables.
 */
import type { ComponentProps, CSSProperties } from 'react';
import { Toaster as Sonner } from 'sonner';

/** The toast host; follows the page's palette. */
export function Toaster({ theme, ...props }: ComponentProps<typeof Sonner>) {
  // Props are spread last, so a caller's value replaces a default; a passed `style` replaces the
  // whole object, colour variables included.
  return (
    <Sonner
      theme={theme}
      position="bottom-right"
      duration={4000}
      closeButton={false}
      className="toaster group"
      style={
        {
          '--normal-bg': 'var(--popover)',
          '--normal-text': 'var(--popover-foreground)',
          '--normal-border': 'var(--border)',
          fontFamily: 'var(--font-sans)',
        } as CSSProperties
      }
      {...props}
    />
  );
}
