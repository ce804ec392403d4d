/*
 * Exercises the window's frame as a whole: navigation, the collapsible sidebar, the disconnection
 * dialog and the pending update. Each test sets up the served document and, where needed, the fake
 * updater before rendering, then acts as a user and checks the screen and the recorded bridge
 * calls. The address hash is shared by the tests, so the one that changes it has to put it back.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeBridge } from '@/test/bridge.js';
import {
  enrolledDocument,
  fakeUpdater,
  quietConsole,
  renderSettingsWindow,
  serveDocument,
} from './test-helpers.js';

/**
 * A string name must match the button's whole accessible name, and a missing or second match
 * throws.
 */
const entry = (name: string) => screen.getByRole('button', { name });

describe('settings window frame', () => {
  it('opens on General, lists the five entries in their groups and switches screens in place', async () => {
    serveDocument(enrolledDocument());
    const user = userEvent.setup();
    const { router } = renderSettingsWindow('/settings');

    expect(await screen.findByRole('heading', { name: 'General', level: 1 })).toBeInTheDocument();
    const nav = screen.getByRole('navigation', { name: 'Settings' });
    // Comparing the complete list also catches an extra, a missing or a reordered entry.
    expect(
      within(nav)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['General', 'Banner Appearance', 'Banner Behavior', 'Message Filtering', 'Message Shortcuts']);
    expect(within(nav).getByText('Communication')).toBeInTheDocument();
    expect(entry('General')).toHaveAttribute('aria-current', 'page');

    // Heading and entry title differ for two of the screens, so each case spells out both. General
    // comes last because it is already open at the start, where a click on it would not navigate.
    const cases = [
      { title: 'Banner Appearance', heading: 'Banner Appearance', route: '/settings-appearance' },
      { title: 'Banner Behavior', heading: 'Banner Behavior', route: '/settings-banner' },
      { title: 'Message Filtering', heading: 'Messaging Filtering', route: '/settings-messages' },
      { title: 'Message Shortcuts', heading: 'Shortcuts screen', route: '/settings-shortcuts' },
      { title: 'General', heading: 'General', route: '/settings' },
    ];
    for (const { title, heading, route } of cases) {
      await user.click(entry(title));
      expect(await screen.findByRole('heading', { name: heading, level: 1 })).toBeInTheDocument();
      expect(entry(title)).toHaveAttribute('aria-current', 'page');
      expect(router.state.location.pathname).toBe(route);
    }
    // A single top heading shows that the earlier screens were replaced and not left mounted
    // beside the current one.
    expect(screen.getAllByRole('heading', { level: 1 })).toHaveLength(1);
  });

  it('keeps the sidebar collapsed across screens and switches it with the button', async () => {
    serveDocument(enrolledDocument());
    const user = userEvent.setup();
    const { container } = renderSettingsWindow('/settings-banner');
    await screen.findByRole('heading', { name: 'Banner Behavior', level: 1 });
    // Queries the container at each use, so the checks never look at an element that has since
    // been replaced.
    const sidebar = () => container.querySelector('[data-slot="sidebar"]');
    expect(sidebar()).toHaveAttribute('data-state', 'expanded');
    await user.click(screen.getByRole('button', { name: 'Toggle sidebar' }));
    expect(sidebar()).toHaveAttribute('data-state', 'collapsed');
    // The collapsed state lives in the frame, so it survives only if changing the screen leaves
    // the frame mounted.
    await user.click(entry('General'));
    await screen.findByRole('heading', { name: 'General', level: 1 });
    expect(sidebar()).toHaveAttribute('data-state', 'collapsed');
  });

  describe('Disconnect', () => {
    // Opens the dialog through the sidebar button and returns it. Later clicks have to be scoped
    // to the dialog, because the sidebar's own button is called "Disconnect" too.
    async function askToDisconnect() {
      serveDocument(enrolledDocument());
      const user = userEvent.setup();
      renderSettingsWindow('/settings');
      await user.click(await screen.findByRole('button', { name: 'Disconnect' }));
      const dialog = await screen.findByRole('alertdialog');
      expect(within(dialog).getByText('Just making sure...')).toBeInTheDocument();
      expect(within(dialog).getByText('Do you want to disconnect this device?')).toBeInTheDocument();
      return { user, dialog };
    }

    it('cancelling leaves everything as it was', async () => {
      const { user, dialog } = await askToDisconnect();
      await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      // The dialog may leave the page a moment after the click, hence the wait before the calls
      // are checked.
      await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
      expect(fakeBridge.callsOf('app.deactivate')).toEqual([]);
    });

    it('confirming deactivates the device and says so', async () => {
      const { user, dialog } = await askToDisconnect();
      await user.click(within(dialog).getByRole('button', { name: 'Disconnect' }));
      expect(await screen.findByText('Application disconnected successfully.')).toBeInTheDocument();
      // [[]] means one call without arguments, whereas the [] of the cancelling test means no call
      // at all.
      expect(fakeBridge.callsOf('app.deactivate')).toEqual([[]]);
    });

    it('opened by the tray, it asks at once, and again at each new request', async () => {
      serveDocument(enrolledDocument());
      const user = userEvent.setup();
      // Set before rendering, because a request already in the address is picked up when the
      // sidebar mounts, without a hashchange event.
      window.location.hash = '#/settings?confirm=disconnect&at=1';
      try {
        renderSettingsWindow('/settings');
        let dialog = await screen.findByRole('alertdialog');
        expect(within(dialog).getByText('Do you want to disconnect this device?')).toBeInTheDocument();
        await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
        await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
        // Only `at` differs from the first request. With the same value the request would count as
        // answered and no dialog would open.
        window.location.hash = '#/settings?confirm=disconnect&at=2';
        dialog = await screen.findByRole('alertdialog');
        await user.click(within(dialog).getByRole('button', { name: 'Disconnect' }));
        await waitFor(() => expect(fakeBridge.callsOf('app.deactivate')).toEqual([[]]));
      } finally {
        // Cleared even after a failure; otherwise the next window rendered would find the request
        // and open the dialog.
        window.location.hash = '';
      }
    });

    it('a failed disconnection shows the error toast', async () => {
      // The sidebar reports this failure with console.error, which is expected here and would only
      // clutter the output.
      quietConsole();
      // Registered before the dialog is confirmed, so the deactivation rejects on its first call.
      fakeBridge.handle('app.deactivate', () => {
        throw new Error('service down');
      });
      const { user, dialog } = await askToDisconnect();
      await user.click(within(dialog).getByRole('button', { name: 'Disconnect' }));
      expect(await screen.findByText('Failed to disconnect')).toBeInTheDocument();
      // The success toast stands after the awaited call, so a rejection has to skip it.
      expect(screen.queryByText('Application disconnected successfully.')).not.toBeInTheDocument();
    });
  });

  describe('pending update', () => {
    // An unknown latest version and one equal to the current version must both leave the block
    // empty.
    it.each([
      { label: 'no newer version known', update: { currentVersion: '1.4.0', latestVersion: null } },
      { label: 'latest equals current', update: { currentVersion: '1.4.0', latestVersion: '1.4.0' } },
    ])('offers nothing with $label', async ({ update }) => {
      serveDocument(enrolledDocument({ update }));
      renderSettingsWindow('/settings');
      await screen.findByRole('heading', { name: 'General', level: 1 });
      // Waiting for a field as well as the heading keeps the check below from passing merely
      // because the window is not filled in yet.
      await screen.findByLabelText('Device Name');
      expect(screen.queryByRole('button', { name: 'Update version' })).not.toBeInTheDocument();
    });

    it('during a download shows the progress instead of the button', async () => {
      serveDocument(enrolledDocument({ update: { currentVersion: '1.4.0', latestVersion: '1.5.0' } }));
      // 42.7 percent is floored to 42%, and 1.5 * 1024 * 1024 bytes per second reads as 1.5 MB/s,
      // so a megabyte counts 1024 * 1024 bytes here.
      fakeUpdater({
        status: 'downloading',
        progress: { percent: 42.7, bytesPerSecond: 1.5 * 1024 * 1024, transferred: 1, total: 2 },
      });
      renderSettingsWindow('/settings');
      // The match is the caption line; its parent is the status block that also holds the
      // percentage and the speed.
      const block = await screen.findByText('Downloading update...', { selector: 'div' });
      expect(block.parentElement).toHaveTextContent('42%');
      expect(block.parentElement).toHaveTextContent('1.5 MB/s');
      expect(screen.queryByRole('button', { name: 'Update version' })).not.toBeInTheDocument();
    });

    it('downloads and installs an offered release', async () => {
      serveDocument(enrolledDocument({ update: { currentVersion: '1.4.0', latestVersion: '1.5.0' } }));
      fakeUpdater({ status: 'available', info: { version: '1.5.0', releaseDate: '' } });
      const user = userEvent.setup();
      renderSettingsWindow('/settings');
      await user.click(await screen.findByRole('button', { name: 'Update version' }));
      expect(await screen.findByText('Update installed successfully.')).toBeInTheDocument();
      expect(screen.getByText('Installing update...')).toBeInTheDocument();
      // Keeps the updater commands in the order they were sent. No check appears among them,
      // because a release is already available and the download can start directly.
      expect(
        fakeBridge.calls
          .map((call) => call.channel)
          .filter((channel) => /download|install|check/i.test(channel)),
      ).toEqual(['update.downloadUpdate', 'update.installUpdate']);
    });

    it('after a restart checks first, and never claims an install when nothing was downloaded', async () => {
      serveDocument(enrolledDocument({ update: { currentVersion: '1.4.0', latestVersion: '1.5.0' } }));
      // The updater is idle and its check will offer nothing, although the document still names
      // 1.5.0 as the latest version. The button appears all the same, since it depends on the two
      // versions in the document.
      fakeUpdater({ status: 'idle' }, { offered: undefined });
      const user = userEvent.setup();
      renderSettingsWindow('/settings-banner');
      await user.click(await screen.findByRole('button', { name: 'Update version' }));
      expect(await screen.findByText('Failed to download update')).toBeInTheDocument();
      expect(fakeBridge.callsOf('update.checkForUpdates')).toHaveLength(1);
      // No install may be requested when the check leaves nothing to download.
      expect(fakeBridge.callsOf('update.installUpdate')).toEqual([]);
      expect(screen.queryByText('Update installed successfully.')).not.toBeInTheDocument();
      // The log line keeps its format string apart from its arguments, so the placeholder is still
      // in the message.
      expect(
        fakeBridge.logs.find((line) => line.module === 'settings.sidebar' && line.level === 'error')?.message,
      ).toBe('failed to download update: %s');
    });

    it('a failed download logs and shows the error toast', async () => {
      serveDocument(enrolledDocument({ update: { currentVersion: '1.4.0', latestVersion: '1.5.0' } }));
      fakeUpdater({ status: 'available' }, { downloadError: 'disk full' });
      const user = userEvent.setup();
      renderSettingsWindow('/settings-banner');
      await user.click(await screen.findByRole('button', { name: 'Update version' }));
      expect(await screen.findByText('Failed to download update')).toBeInTheDocument();
      expect(fakeBridge.callsOf('update.installUpdate')).toEqual([]);
      // The reason travels in the arguments of the log line, not in its message, so that is where
      // it is looked for.
      expect(fakeBridge.logs.some((line) => line.args.includes('disk full'))).toBe(true);
    });
  });
});
