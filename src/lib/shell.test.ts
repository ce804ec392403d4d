/*
 * Pins what a page settles before it draws a screen: the route in its address, the operating
 * system in the user agent, the bridge to the app and the text tables. Most tests are plain calls
 * with a value in and a value out. The bridge tests work on window itself: the first expects a
 * fake bridge to be in place already and takes it away, the second puts its own appModule there
 * and restores the fake afterwards.
 */
import { describe, expect, it } from 'vitest';
import { operatingSystemFromUserAgent } from './os.js';
import { routeFromLocation } from './route.js';
import { BridgeMissingError, bridgeModule, getBridge, hasBridge } from './bridge.js';
import { fakeBridge, installFakeBridge, removeFakeBridge } from '@/test/bridge.js';
import { makeStateDocument } from '@/test/fixtures.js';
import { createBridgeModules, SETTINGS_WIRE_GLOBAL } from '@bridge/page.js';
import type { StateDocument } from '@shared/state.js';
import es from '@/i18n/es.json';
import ptBR from '@/i18n/pt-BR.json';
import { createTextTables } from '@/i18n/index.js';

describe('route from the address', () => {
  // Parses the address so that hash and pathname agree with href. URL gives an empty hash both for
  // a bare "#" and for no fragment, so the function can tell these apart only through href.
  const at = (href: string) => {
    const url = new URL(href);
    return routeFromLocation({ href, hash: url.hash, pathname: url.pathname });
  };
  // The third address ends in a bare "#" and gives "/", not its file path; the fourth has no "#",
  // so its path is the route. In the second, the query stands before the "#" and is dropped.
  it.each([
    ['file:///opt/quorvel/index.html#/logs', '/logs'],
    ['http://localhost:4000/index.html?window=banner-window#/banner', '/banner'],
    ['file:///opt/quorvel/index.html#', '/'],
    ['http://localhost:5173/activate', '/activate'],
    ['http://localhost:5173/', '/'],
  ])('%s shows %s', (href, route) => expect(at(href)).toBe(route));
});

describe('operating system from the user agent', () => {
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'Windows'],
    ['Mozilla/5.0 (Windows NT 6.1; WOW64)', 'Windows'],
    ['Mozilla/5.0 (Windows NT 6.3; Win64; x64)', 'Unknown'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15', 'macOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'Linux'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'macOS'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0)', 'iOS'],
    ['curl/8.0', 'Unknown'],
  ])('%s → %s', (agent, os) => expect(operatingSystemFromUserAgent(agent)).toBe(os));
});

describe('bridge access', () => {
  it('names the missing modules when the page runs outside the app', () => {
    expect(hasBridge()).toBe(true);
    removeFakeBridge();
    expect(hasBridge()).toBe(false);
    // Asserted first, because the catch below checks nothing if getBridge does not throw.
    expect(() => getBridge()).toThrow(BridgeMissingError);
    try {
      getBridge();
    } catch (error) {
      expect((error as BridgeMissingError).missing).toContain('appModule');
    }
  });
});

describe('bridge access in a shell that leaves the document copy to the page', () => {
  it('gives screens whole documents from the wire form, through one copy per page', async () => {
    const modules = createBridgeModules(fakeBridge.transport, { settingsInPage: true }) as unknown as Record<
      string,
      unknown
    >;
    const globals = window as unknown as Record<string, unknown>;
    Object.defineProperty(window, 'appModule', {
      value: modules.appModule,
      configurable: true,
      writable: true,
    });
    globals[SETTINGS_WIRE_GLOBAL] = true;
    try {
      const document = makeStateDocument({ healthState: 'healthy' });
      fakeBridge.handle('app.getSettings', () => document);
      const app = bridgeModule('appModule');
      expect(bridgeModule('appModule')).toBe(app);
      expect(getBridge().appModule).toBe(app);
      const seen: StateDocument[] = [];
      app.onSettingsChange((doc) => seen.push(doc));
      const first = await app.getSettings();
      expect(first).toEqual(document);
      fakeBridge.pushSettings({ ...document, appState: 'activated' });
      expect(seen.at(-1)).toEqual({ ...document, appState: 'activated' });
      // Identity, not equality: the push changed appState alone, so the untouched part must remain
      // the same object as in the first document.
      expect(seen.at(-1)!.bannerSettings).toBe(first.bannerSettings);
    } finally {
      // Runs after a failed assertion too, so the flag and the replaced module do not leak into
      // later tests.
      delete globals[SETTINGS_WIRE_GLOBAL];
      installFakeBridge();
    }
  });
});

describe('text tables', () => {
  // Names inside double braces, sorted because a translation may order them differently:
  // "{{route}}" gives ["route"]. Repeats stay in the list, so their number must match too.
  const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

  it('have the same keys in both languages, with the same placeholders', () => {
    expect(Object.keys(ptBR).sort()).toEqual(Object.keys(es).sort());
    for (const table of [es, ptBR] as Record<string, string>[]) {
      for (const [key, text] of Object.entries(table)) {
        expect(text.trim(), key).not.toBe('');
        // The key is the English text itself, so it serves as the model for the placeholders.
        expect(placeholders(text), key).toEqual(placeholders(key));
      }
    }
  });

  it('show the fixed entries, fall back to English and fill placeholders', () => {
    const tables = createTextTables('pt-BR');
    expect(tables.t('Settings')).toBe('Configurações');
    expect(tables.t('Spanish')).toBe('Espanhol');
    expect(tables.t('A text nobody translated.')).toBe('A text nobody translated.');
    expect(tables.t('This window has nothing to show at {{route}}.', { route: '/x' })).toBe(
      'Esta janela não tem nada para mostrar em /x.',
    );
    const spanish = createTextTables('es');
    expect(spanish.t('Settings')).toBe('Configuraciones');
    expect(spanish.t('Portuguese')).toBe('Portugués');
    expect(createTextTables('en').t('Settings')).toBe('Settings');
  });
});
