/*
 * Guards the settings window against needless redraws by counting React commits. Each screen is
 * rendered and left to settle, then gets documents that differ only in their messages, which must
 * cause no commit. A change that the screen does show must then raise the count.
 */
import { describe, expect, it } from 'vitest';
import { Profiler } from 'react';
import { act, screen } from '@testing-library/react';
import type { StateDocument } from '@shared/state.js';
import { testMessage } from '@/modules/banner/test-bridge.js';
import type { SettingsRoute } from './sections.js';
import { ShortcutsPage } from './shortcuts/shortcuts.page.js';
import { enrolledDocument, pushDocument, renderSettingsWindow, serveDocument } from './test-helpers.js';

/** The settings window at `route`, counting the commits React makes inside it. */
async function renderCounted(route: string, title: string) {
  // An object rather than a number, so the caller keeps seeing the count rise after this function
  // has returned.
  const commits = { count: 0 };
  renderSettingsWindow(
    route,
    () => <ShortcutsPage />,
    (window) => (
      <Profiler id="settings-window" onRender={() => commits.count++}>
        {window}
      </Profiler>
    ),
  );
  await screen.findByRole('heading', { name: title, level: 1 });
  return commits;
}

// Each screen, by its heading, and a change of something it shows.
const screens: [
  title: string,
  route: SettingsRoute,
  change: (document: StateDocument) => Partial<StateDocument>,
][] = [
  [
    'General',
    '/settings',
    (d) => ({ generalSettings: { ...d.generalSettings, autoUpdate: !d.generalSettings.autoUpdate } }),
  ],
  [
    'Banner Appearance',
    '/settings-appearance',
    (d) => ({ bannerSettings: { ...d.bannerSettings, backgroundColor: '#123456' } }),
  ],
  [
    'Banner Behavior',
    '/settings-banner',
    (d) => ({ bannerSettings: { ...d.bannerSettings, scrollingSpeed: 'fast' } }),
  ],
  [
    'Messaging Filtering',
    '/settings-messages',
    (d) => ({ messagingSettings: { ...d.messagingSettings, ignoreMessagesWithoutRecipient: true } }),
  ],
  [
    'Message Shortcuts',
    '/settings-shortcuts',
    () => ({ sounds: [{ id: 'sound-9', name: 'Chime', url: 'http://localhost/sounds/chime.mp3' }] }),
  ],
];

/** Until the first answers have landed: no commit for a while. */
async function settled(commits: { count: number }) {
  // Gives up after 100 rounds of 30 ms, about three seconds, and returns without failing, so a
  // window that keeps committing shows up in the caller's comparison instead.
  for (let tries = 0; tries < 100; tries++) {
    const seen = commits.count;
    // Waiting inside act lets React apply the updates that arrive meanwhile before the count is
    // compared.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    if (commits.count === seen) return;
  }
}

describe('the settings window while messages arrive', () => {
  it.each(screens)(
    '%s is not drawn again for a message, only for a change it shows',
    async (title, route, change) => {
      const document: StateDocument = serveDocument(enrolledDocument());
      const commits = await renderCounted(route, title);
      await settled(commits);

      const before = commits.count;
      // Two different message lists in a row, so both arriving and disappearing messages are
      // covered.
      pushDocument({ ...document, messages: [testMessage('m1'), testMessage('m2')] });
      pushDocument({ ...document, messages: [testMessage('m2')] });
      expect(commits.count).toBe(before);

      // The counterpart to the check above: without it, a screen that had stopped listening to the
      // document would pass as well.
      pushDocument({ ...document, ...change(document) });
      expect(commits.count).toBeGreaterThan(before);
    },
  );
});
