import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { toast } from 'sonner';
import { i18n } from '@/i18n/index.js';
import { fakeBridge, installFakeBridge } from './bridge.js';

// The whole suite runs its files side by side: give the screens time to settle.
configure({ asyncUtilTimeout: 5000 });

// jsdom lacks a few browser facilities the controls use.
if (!window.matchMedia) {
  window.matchMedia = (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
if (typeof globalThis.ResizeObserver === 'undefined') {
  globalThis.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}
if (!document.elementFromPoint) document.elementFromPoint = () => null;
Element.prototype.scrollIntoView ??= () => undefined;
Element.prototype.hasPointerCapture ??= () => false;
Element.prototype.releasePointerCapture ??= () => undefined;

beforeEach(async () => {
  fakeBridge.reset();
  installFakeBridge();
  localStorage.clear();
  document.documentElement.className = '';
  document.documentElement.lang = 'en';
  await i18n.changeLanguage('en');
});

afterEach(() => {
  cleanup();
  // The toast store outlives the host and replays active toasts to the next one.
  toast.dismiss();
});
