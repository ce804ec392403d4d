import { describe, expect, it } from 'vitest';
import { isAppSender, type AppPageOrigin } from './sender.js';

const dev: AppPageOrigin = { kind: 'dev-server', url: 'http://localhost:5173/' };
const file: AppPageOrigin = { kind: 'file', url: 'file:///opt/Quorvel/resources/app/dist/index.html' };

describe('isAppSender', () => {
  it.each([
    // own pages
    [dev, 'http://localhost:5173/#/banner', true, true],
    [dev, 'http://localhost:5173/index.html#/settings', true, true],
    [file, 'file:///opt/Quorvel/resources/app/dist/index.html#/logs', true, true],
    [file, 'file:///opt/Quorvel/resources/app/dist/index.html?x=1#/logs', true, true],
    // embedded frames of our own pages do not count
    [dev, 'http://localhost:5173/#/banner', false, false],
    [file, 'file:///opt/Quorvel/resources/app/dist/index.html#/logs', false, false],
    // foreign origins and look-alikes
    [dev, 'http://localhost:5174/#/banner', true, false],
    [dev, 'https://localhost:5173/#/banner', true, false],
    [dev, 'http://localhost.evil.example:5173/', true, false],
    [dev, 'http://localhost:5173@evil.example/', true, false],
    [dev, 'http://user@localhost:5173/', true, false],
    [dev, 'https://quorvel.example/activate', true, false],
    [dev, 'file:///opt/Quorvel/resources/app/dist/index.html', true, false],
    // another file on disk, another host, a web page in packaged mode
    [file, 'file:///opt/Quorvel/resources/app/dist/other.html', true, false],
    [file, 'file:///tmp/index.html', true, false],
    [file, 'file://evil/opt/Quorvel/resources/app/dist/index.html', true, false],
    [file, 'http://localhost:5173/#/banner', true, false],
    // nothing known
    [dev, '', true, false],
    [dev, 'about:blank', true, false],
    [file, 'not a url', true, false],
    [file, null, true, false],
  ] as const)('%o %s (top %s) → %s', (origin, url, isTopFrame, expected) => {
    expect(isAppSender({ url, isTopFrame }, origin)).toBe(expected);
  });

  it('refuses a missing frame and a broken origin', () => {
    expect(isAppSender(null, dev)).toBe(false);
    expect(isAppSender({ url: 'http://localhost:5173/', isTopFrame: true }, { kind: 'dev-server', url: '' })).toBe(false);
  });
});
