import { describe, expect, it } from 'vitest';
import { isAppSender, type AppPageOrigin } from './sender.js';

const dev: AppPageOrigin = { kind: 'dev-server', url: 'http://localhost:5173/' };
const app: AppPageOrigin = { kind: 'app-scheme', url: 'app://quorvel/index.html' };

describe('isAppSender', () => {
  it.each([
    // own pages
    [dev, 'http://localhost:5173/#/banner', true, true],
    [dev, 'http://localhost:5173/index.html#/settings', true, true],
    [app, 'app://quorvel/index.html#/logs', true, true],
    [app, 'app://quorvel/index.html?x=1#/logs', true, true],
    [app, 'APP://QUORVEL/index.html#/logs', true, true],
    // embedded frames of our own pages do not count
    [dev, 'http://localhost:5173/#/banner', false, false],
    [app, 'app://quorvel/index.html#/logs', false, false],
    // foreign origins and look-alikes
    [dev, 'http://localhost:5174/#/banner', true, false],
    [dev, 'https://localhost:5173/#/banner', true, false],
    [dev, 'http://localhost.evil.example:5173/', true, false],
    [dev, 'http://localhost:5173@evil.example/', true, false],
    [dev, 'http://user@localhost:5173/', true, false],
    [dev, 'https://quorvel.example/activate', true, false],
    [dev, 'app://quorvel/index.html', true, false],
    // another document of the bundle, another host or scheme, a web page in packaged mode
    [app, 'app://quorvel/other.html', true, false],
    [app, 'app://quorvel/assets/index.html', true, false],
    [app, 'app://evil/index.html', true, false],
    [app, 'app://quorvel.evil/index.html', true, false],
    [app, 'app://user@quorvel/index.html', true, false],
    [app, 'app:///index.html', true, false],
    [app, 'file:///opt/Quorvel/resources/app/dist/index.html', true, false],
    [app, 'http://quorvel/index.html', true, false],
    [app, 'http://localhost:5173/#/banner', true, false],
    // nothing known
    [dev, '', true, false],
    [dev, 'about:blank', true, false],
    [app, 'not a url', true, false],
    [app, null, true, false],
  ] as const)('%o %s (top %s) → %s', (origin, url, isTopFrame, expected) => {
    expect(isAppSender({ url, isTopFrame }, origin)).toBe(expected);
  });

  it('refuses a missing frame and a broken origin', () => {
    expect(isAppSender(null, dev)).toBe(false);
    expect(
      isAppSender({ url: 'http://localhost:5173/', isTopFrame: true }, { kind: 'dev-server', url: '' }),
    ).toBe(false);
    expect(
      isAppSender({ url: 'app://quorvel/index.html', isTopFrame: true }, { kind: 'app-scheme', url: '' }),
    ).toBe(false);
  });
});
