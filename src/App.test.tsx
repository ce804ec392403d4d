/*
 * Tests the page shell against a fake bridge: theme and language, routes, the confirmation dialog
 * and the title bar. A test usually installs answers with fakeBridge.handle before rendering,
 * since components ask for their data as they mount. It then pushes documents or clicks as a user
 * would, and checks the DOM together with the calls and log lines the bridge recorded. Small probe
 * components record what the hooks return on each render, which lets tests count renders as well
 * as values.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeBridge } from '@/test/bridge.js';
import { makeAppInfo, makeStateDocument } from '@/test/fixtures.js';
import { renderPage, renderScreen } from '@/test/render.js';
import { DragWindowRegion } from '@/components/DragWindowRegion.js';
import {
  useConfirmDialog,
  type ConfirmationRequest,
} from '@/components/providers/confirm-dialog.provider.js';
import { useAppContext, useDocumentValue } from '@/hooks/use-app-context.js';

/**
 * Builds a whole state document from just the general settings a test cares about;
 * makeStateDocument supplies the rest.
 */
const doc = (generalSettings: Partial<ReturnType<typeof makeStateDocument>['generalSettings']>) =>
  makeStateDocument({ generalSettings });

describe('page shell: theme and language', () => {
  it('switches the dark palette with the document and logs each change', async () => {
    fakeBridge.handle('app.getSettings', () => doc({ actualTheme: 'dark' }));
    renderPage('/activate');
    await waitFor(() => expect(document.documentElement).toHaveClass('dark'));

    // The push reaches React from outside its own event handling, so act is needed to apply the
    // resulting state updates before the next check.
    act(() => fakeBridge.pushSettings(doc({ actualTheme: 'light' })));
    await waitFor(() => expect(document.documentElement).not.toHaveClass('dark'));

    // Comparing the full list also proves that nothing is logged while the theme is still
    // undefined, and that each theme is logged once: dark first, then light.
    const themeLines = fakeBridge.logs.filter(
      (line) => line.message === 'App component rendered with theme: %s',
    );
    expect(themeLines.map((line) => [line.module, line.level, line.args[0]])).toEqual([
      ['App', 'info', 'dark'],
      ['App', 'info', 'light'],
    ]);
  });

  it('re-renders every text in the language of a broadcast document and remembers it', async () => {
    renderPage('/activate');
    expect(await screen.findByRole('heading', { name: 'Activate Device' })).toBeInTheDocument();

    act(() => fakeBridge.pushSettings(doc({ language: 'pt-BR' })));
    expect(await screen.findByRole('heading', { name: 'Ativar dispositivo' })).toBeInTheDocument();
    expect(screen.getByLabelText('Nome do dispositivo')).toBeInTheDocument();
    // The lang attribute is set only after changeLanguage resolves, hence the wait. The language
    // is remembered before that call starts, so localStorage can be checked directly afterwards.
    await waitFor(() => expect(document.documentElement.lang).toBe('pt-BR'));
    expect(localStorage.getItem('lang')).toBe('pt-BR');

    act(() => fakeBridge.pushSettings(doc({ language: 'es' })));
    expect(await screen.findByRole('heading', { name: 'Activar dispositivo' })).toBeInTheDocument();
    await waitFor(() => expect(document.documentElement.lang).toBe('es'));
  });

  // Guards against a race: the page asks for the settings and subscribes to broadcasts at the same
  // time, so a slow first answer may carry older data than a broadcast that has already arrived.
  it('keeps the newer broadcast when the first answer arrives after it', async () => {
    // Filled in by the handler below when the request is made. The render must therefore come
    // before the call to answer.
    let answer!: (value: unknown) => void;
    fakeBridge.handle('app.getSettings', () => new Promise((resolve) => (answer = resolve)));
    const seen: (string | undefined)[] = [];
    function Probe() {
      seen.push(useAppContext().settings?.generalSettings.language);
      return null;
    }
    render(<Probe />);
    act(() => fakeBridge.pushSettings(doc({ language: 'es' })));
    // The async form of act also lets the promise callbacks run, so the late "en" answer has been
    // fully handled when the last recorded value is checked.
    await act(async () => answer(doc({ language: 'en' })));
    expect(seen.at(-1)).toBe('es');
  });

  it('renders a reader of one value only when that value changes', async () => {
    fakeBridge.handle('app.getSettings', () => doc({ language: 'en' }));
    const seen: (string | undefined)[] = [];
    function Probe() {
      seen.push(useDocumentValue((document) => document.generalSettings.language));
      return null;
    }
    render(<Probe />);
    await waitFor(() => expect(seen.at(-1)).toBe('en'));
    // The baseline is taken once "en" has arrived, because the renders before that depend on how
    // loading went and are not what is being tested.
    const before = seen.length;
    // This document and the next are new objects with different contents but the same language, so
    // the selected value stays "en" and no render may be added.
    act(() =>
      fakeBridge.pushSettings(makeStateDocument({ generalSettings: { language: 'en' }, messages: [] })),
    );
    act(() => fakeBridge.pushSettings(doc({ language: 'en', actualTheme: 'dark' })));
    expect(seen.length).toBe(before);
    act(() => fakeBridge.pushSettings(doc({ language: 'es' })));
    // Exactly one extra render is expected for the change to "es"; a second entry would mean a
    // wasted render.
    expect(seen.slice(before)).toEqual(['es']);
  });

  it('gives screens the app version and address, and stops following when they go away', async () => {
    fakeBridge.handle('app.getApp', () => makeAppInfo({ version: '2.0.1', url: 'https://svc.example' }));
    const contexts: ReturnType<typeof useAppContext>[] = [];
    function Probe() {
      contexts.push(useAppContext());
      return null;
    }
    // Each mounted reader holds a subscription on the bridge. The count must go from 1 back to 0
    // on unmount, or closed screens would keep receiving documents.
    const { unmount } = render(<Probe />);
    await waitFor(() => expect(contexts.at(-1)?.appVersion).toBe('2.0.1'));
    expect(contexts.at(-1)?.appUrl).toBe('https://svc.example');
    expect(fakeBridge.subscriberCount('app.settingsUpdated')).toBe(1);
    unmount();
    expect(fakeBridge.subscriberCount('app.settingsUpdated')).toBe(0);
  });
});

describe('page shell: routes', () => {
  // The root path has no screen of its own, so "/" is expected to end at the same page as a
  // made-up path, and the text must name the route that was asked for.
  it.each(['/', '/nowhere'])('shows the unknown-route screen for %s', async (route) => {
    renderPage(route);
    expect(await screen.findByRole('heading', { name: 'Page not found' })).toBeInTheDocument();
    expect(screen.getByText(`This window has nothing to show at ${route}.`)).toBeInTheDocument();
  });

  it.each([
    ['/settings', 'General'],
    ['/logs', 'Logs'],
  ])('shows the screen of %s', async (route, heading) => {
    // The heading is matched at level 1, so a menu entry or a section heading with the same words
    // cannot satisfy the check.
    renderPage(route);
    expect(await screen.findByRole('heading', { name: heading, level: 1 })).toBeInTheDocument();
  });
});

/**
 * Hooks work only inside a component, so this button is the smallest way to reach
 * showConfirmDialog. It calls the hook while rendering, which the test for a missing provider
 * relies on.
 */
function ConfirmButton({ request }: { request: ConfirmationRequest }) {
  const { showConfirmDialog } = useConfirmDialog();
  return <button onClick={() => showConfirmDialog(request)}>Ask</button>;
}

describe('page shell: confirmation dialog', () => {
  const request = (onConfirm: () => void): ConfirmationRequest => ({
    title: 'Just making sure...',
    message: 'Do you want to disconnect this device?',
    mainActionText: 'Disconnect',
    onConfirm,
  });

  it('runs the action on the main button and closes', async () => {
    const user = userEvent.setup();
    const onConfirm = vi.fn();
    renderScreen(<ConfirmButton request={request(onConfirm)} />);
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Just making sure...' });
    expect(dialog).toHaveTextContent('Do you want to disconnect this device?');
    await user.click(screen.getByRole('button', { name: 'Disconnect' }));
    // The action is called synchronously within the click, so it can be checked at once, whereas
    // the removal of the dialog is waited for.
    expect(onConfirm).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
  });

  // Each row pairs a label for the test title with the way to close the dialog. The test body
  // ignores the label, which is why its parameter is an underscore.
  it.each([
    [
      'Cancel',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Cancel' })),
    ],
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('closes on %s without running the action', async (_, close) => {
    const user = userEvent.setup();
    const onConfirm = vi.fn();
    renderScreen(<ConfirmButton request={request(onConfirm)} />);
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    // The dialog has to be seen open first. Otherwise the later check that it is gone would pass
    // even if it had never appeared.
    await screen.findByRole('alertdialog');
    await close(user);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('a question arriving while another dialog is open waits for it to close', async () => {
    const user = userEvent.setup();
    const { Dialog, DialogContent, DialogTitle, DialogDescription } =
      await import('@/components/ui/dialog.js');
    // Starts with its own dialog open and asks the question from inside it, so the request is made
    // while that dialog is still showing.
    function Busy() {
      const { showConfirmDialog } = useConfirmDialog();
      const [open, setOpen] = useState(true);
      return (
        <Dialog open={open} onOpenChange={setOpen}>
          <DialogContent>
            <DialogTitle>Add Shortcut</DialogTitle>
            <DialogDescription>busy</DialogDescription>
            <button onClick={() => showConfirmDialog(request(() => undefined))}>Ask</button>
          </DialogContent>
        </Dialog>
      );
    }
    renderScreen(<Busy />);
    await user.click(await screen.findByRole('button', { name: 'Ask' }));
    // The question must be held back here. Escape then closes the first dialog, and only after
    // that may the confirmation appear, with the first one gone.
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(await screen.findByRole('alertdialog', { name: 'Just making sure...' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('shows its texts in the current language', async () => {
    const { i18n } = await import('@/i18n/index.js');
    // The request keeps its English texts, which serve as translation keys: "Disconnect" must come
    // out as "Desconectar". The language is switched before rendering, so the first render is
    // already translated.
    await i18n.changeLanguage('pt-BR');
    const user = userEvent.setup();
    renderScreen(<ConfirmButton request={request(() => undefined)} />);
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    expect(await screen.findByRole('alertdialog', { name: 'Só para confirmar...' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Desconectar' })).toBeInTheDocument();
  });

  it('cannot be asked for outside its provider', () => {
    // React reports an error thrown during rendering on the console too. The spy keeps this
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<ConfirmButton request={request(() => undefined)} />)).toThrow(
      /ConfirmDialogProvider/,
    );
  });
});

describe('title bar', () => {
  it.each(['Windows', 'Linux'])(
    'draws the window buttons on %s; maximise toggles with the answers',
    async (os) => {
      const user = userEvent.setup();
      fakeBridge.handle('app.getApp', () => makeAppInfo({ os }));
      let maximized = false;
      // Answers with the new state each time: true for the first call and false for the second.
      // The button therefore reads Maximize, Restore and then Maximize again.
      fakeBridge.handle('app.maximizeWindow', () => (maximized = !maximized));
      renderScreen(<DragWindowRegion windowId="message-form-window" />);

      await user.click(await screen.findByRole('button', { name: 'Maximize' }));
      await user.click(await screen.findByRole('button', { name: 'Restore' }));
      expect(await screen.findByRole('button', { name: 'Maximize' })).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'Minimize' }));
      await user.click(screen.getByRole('button', { name: 'Close' }));

      // Each call must carry the id of the window the strip was given, so that the buttons act on
      // their own window.
      expect(fakeBridge.callsOf('app.maximizeWindow')).toEqual([
        ['message-form-window'],
        ['message-form-window'],
      ]);
      expect(fakeBridge.callsOf('app.minimizeWindow')).toEqual([['message-form-window']]);
      expect(fakeBridge.callsOf('app.closeWindow')).toEqual([['message-form-window']]);
      const results = fakeBridge.logs.filter((line) => line.message === 'Maximize window result: %o');
      expect(results.map((line) => [line.module, line.level, line.args[0]])).toEqual([
        ['drag-window-region', 'debug', true],
        ['drag-window-region', 'debug', false],
      ]);
    },
  );

  it.each(['macOS', 'Unknown'])('has no buttons on %s', async (os) => {
    fakeBridge.handle('app.getApp', () => makeAppInfo({ os }));
    renderScreen(<DragWindowRegion windowId="activate-window" />);
    // "Unknown" is also the value before any answer, so a check made too early would pass for
    // macOS without testing anything. The test waits for the request, then uses an empty async act
    // to let its answer be applied.
    await waitFor(() => expect(fakeBridge.callsOf('app.getApp').length).toBeGreaterThan(0));
    await act(async () => undefined);
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });
});
