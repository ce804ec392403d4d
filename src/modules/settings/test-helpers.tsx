// Shared pieces of the settings screens' tests.
import { onTestFinished, vi } from 'vitest';
import { act } from '@testing-library/react';
import {
  createMemoryHistory,
  createRootRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from '@tanstack/react-router';
import type { UpdateState } from '@bridge/contract.js';
import type { StateDocument } from '@shared/state.js';
import { fakeBridge } from '@/test/bridge.js';
import { makeActivationSettings, makeStateDocument } from '@/test/fixtures.js';
import { renderScreen } from '@/test/render.js';
import { createSettingsRoutes } from './settings.routes.js';

// The router restores scroll positions, which jsdom does not implement.
window.scrollTo = () => undefined;

/** Keeps expected failure lines of the screens out of the test output. */
export function quietConsole(): void {
  const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  onTestFinished(() => spy.mockRestore());
}

/** An enrolled device's document with the given changes. */
export function enrolledDocument(overrides: Parameters<typeof makeStateDocument>[0] = {}): StateDocument {
  return makeStateDocument({
    appState: 'activated',
    activationSettings: makeActivationSettings(),
    ...overrides,
  });
}

/** The core answers this document to "app.getSettings". */
export function serveDocument(document: StateDocument): StateDocument {
  fakeBridge.handle('app.getSettings', () => document);
  return document;
}

/** Broadcasts a document as the store does, inside act. */
export function pushDocument(document: StateDocument): void {
  act(() => fakeBridge.pushSettings(document));
}

/** Emits a core event to the page inside act. */
export function emitEvent(channel: string, payload?: unknown): void {
  act(() => fakeBridge.emit(channel, payload));
}

/**
 * A small update client behind the update commands: a check offers `offered` (or nothing),
 * a download succeeds unless `downloadError` is given.
 */
export function fakeUpdater(
  initial: Partial<UpdateState> = {},
  options: { offered?: string; downloadError?: string } = {},
) {
  const state: UpdateState = { status: 'idle', autoUpdateEnabled: true, ...initial };
  fakeBridge.handle('update.getUpdateInfo', () => structuredClone(state));
  fakeBridge.handle('update.checkForUpdates', () => {
    if (options.offered) {
      state.status = 'available';
      state.info = { version: options.offered, releaseDate: '2026-12-01' };
      fakeBridge.emit('update.available', state.info);
    } else {
      state.status = 'not-available';
      fakeBridge.emit('update.notAvailable');
    }
  });
  fakeBridge.handle('update.downloadUpdate', () => {
    if (state.status !== 'available') return;
    if (options.downloadError) {
      state.status = 'error';
      throw new Error(options.downloadError);
    }
    state.status = 'downloaded';
  });
  return state;
}

/** The settings window at a route, through the same route branch the app uses; `wrap` goes around it. */
export function renderSettingsWindow(
  route: string,
  shortcuts: () => React.ReactNode = () => <h1>Shortcuts screen</h1>,
  wrap: (window: React.ReactElement) => React.ReactElement = (window) => window,
) {
  const root = createRootRoute({ component: () => <Outlet /> });
  const router = createRouter({
    routeTree: root.addChildren([createSettingsRoutes(root, { shortcuts })]),
    history: createMemoryHistory({ initialEntries: [route] }),
  });
  const view = renderScreen(wrap(<RouterProvider router={router as never} />));
  return { ...view, router };
}
