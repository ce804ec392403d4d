/*
 * Drives the whole banner page against a fake bridge and checks both sides of it: what the page
 * shows for a stored document, and which commands it sends. The fake bridge records calls by
 * channel, and a served document stands for the stored settings. Tests start from renderBehavior,
 * which sets up the answers, renders and waits for the cards. Later changes to the stored settings
 * are played in with pushDocument.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeBridge } from '@/test/bridge.js';
import { makeAppInfo } from '@/test/fixtures.js';
import { renderScreen } from '@/test/render.js';
import { enrolledDocument, pushDocument, quietConsole, serveDocument } from '../test-helpers.js';
import { BannerPage } from './banner.page.js';

type Doc = ReturnType<typeof enrolledDocument>;

/**
 * The system answer and the document are put in place before rendering, so that they are ready
 * when the page asks. The patch replaces single banner settings and leaves the rest of the
 * enrolled document alone.
 */
async function renderBehavior(os = 'Linux', patch: Partial<Doc['bannerSettings']> = {}) {
  fakeBridge.handle('app.getApp', () => makeAppInfo({ os }));
  const base = enrolledDocument();
  const document = serveDocument({ ...base, bannerSettings: { ...base.bannerSettings, ...patch } });
  const user = userEvent.setup();
  renderScreen(<BannerPage />);
  // The page draws its cards only once the settings are there, so finding the slider means that
  // the document has arrived.
  await screen.findByRole('slider', { name: 'Banner Hover Sensitivity' });
  return { user, document };
}

/**
 * Joins each message with its arguments, giving rows such as ['hover sensitivity value changed:
 * %d', 20], so that text and number are compared together.
 */
const hoverLogs = () =>
  fakeBridge.logs
    .filter((line) => line.module === 'hover-sensitivity.card')
    .map((line) => [line.message, ...line.args]);

describe('Banner Behavior page', () => {
  it('shows the covering-window switches only on Windows', async () => {
    await renderBehavior('Linux');
    // Compares the full list in order, so an extra card or a changed order fails as well.
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      'Banner Scrolling Style',
      'Banner Scrolling Speed',
      'Banner Hover Sensitivity',
      'Reserve Top Space',
    ]);
  });

  it.each([
    { name: 'Reserve Top Space', channel: 'bannerSettings.toggleReserveTopSpace', stored: true },
    { name: 'Detect Invasive Windows', channel: 'bannerSettings.toggleDetectInvasiveWindows', stored: false },
    { name: 'Resize Invasive Windows', channel: 'bannerSettings.toggleResizeInvasiveWindows', stored: false },
  ])('$name sends the new state and shows the stored one', async ({ name, channel, stored }) => {
    const { user } = await renderBehavior('Windows');
    // The wait in renderBehavior ends with a card that does not depend on the system, so the
    // Windows-only switches may still be on their way and have to be awaited.
    const toggle = await screen.findByRole('switch', { name });
    expect(toggle).toHaveAttribute('aria-checked', String(stored));
    await user.click(toggle);
    // The outer list holds one entry per call and the inner one its arguments: [[false]] is a
    // single call with false.
    expect(fakeBridge.callsOf(channel)).toEqual([[!stored]]);
    // No changed document is pushed after the click, so the switch must still show the stored
    // state. This would fail if it flipped by itself.
    expect(toggle).toHaveAttribute('aria-checked', String(stored));
  });

  it.each([
    {
      select: 'Banner Scrolling Style',
      option: 'Flasher',
      channel: 'bannerSettings.setScrollingStyle',
      value: 'flasher',
    },
    {
      select: 'Banner Scrolling Speed',
      option: 'Fast',
      channel: 'bannerSettings.setScrollingSpeed',
      value: 'fast',
    },
  ])('$select sends "$value"', async ({ select, option, channel, value }) => {
    const { user } = await renderBehavior();
    await user.click(screen.getByRole('combobox', { name: select }));
    // The options are not in the page until the list opens, hence the awaited lookup.
    await user.click(await screen.findByRole('option', { name: option }));
    await waitFor(() => expect(fakeBridge.callsOf(channel)).toEqual([[value]]));
  });

  describe('hover sensitivity', () => {
    it('shows the stored value, logs it, and follows later changes', async () => {
      const { document } = await renderBehavior();
      const slider = screen.getByRole('slider', { name: 'Banner Hover Sensitivity' });
      expect(slider).toHaveAttribute('aria-valuenow', '20');
      expect(screen.getByText('20%')).toBeInTheDocument();
      // The expectations follow without a wait, so the push has to be rendered by the time it
      // returns.
      pushDocument({ ...document, bannerSettings: { ...document.bannerSettings, hoverSensitivity: 70 } });
      expect(slider).toHaveAttribute('aria-valuenow', '70');
      expect(screen.getByText('70%')).toBeInTheDocument();
      // Exactly two rows: one for the first render with 20 and one for the change to 70.
      expect(hoverLogs()).toEqual([
        ['hover sensitivity value changed: %d', 20],
        ['hover sensitivity value changed: %d', 70],
      ]);
    });

    it('a keyboard step sends the new value', async () => {
      const { user } = await renderBehavior();
      // The thumb holds the slider role, so this focuses the element that listens for the arrow
      // keys.
      screen.getByRole('slider', { name: 'Banner Hover Sensitivity' }).focus();
      await user.keyboard('{ArrowRight}');
      // One key press moves 20 to 30 and is sent at once; unlike a drag, it has no release to wait
      // for.
      expect(fakeBridge.callsOf('bannerSettings.setHoverSensitivity')).toEqual([[30]]);
    });

    it('dragging from 20 to 60 shows each value and sends a single command with 60 on release', async () => {
      // Registered before the spies are made, so they are removed even when an expectation fails.
      // One of them sits on Element.prototype and would otherwise reach into other tests.
      onTestFinished(() => {
        vi.restoreAllMocks();
      });
      await renderBehavior();
      // Here `document` is the DOM's own, as this test does not take the settings document of that
      // name from renderBehavior.
      const track = document.querySelector<HTMLElement>('[data-slot="slider"]')!;
      // 0..90 over 90 px: one pixel per percent.
      vi.spyOn(track, 'getBoundingClientRect').mockReturnValue({
        left: 0,
        top: 0,
        right: 90,
        bottom: 10,
        width: 90,
        height: 10,
        x: 0,
        y: 0,
        toJSON: () => ({}),
      });
      // Radix captures the pointer on press and follows moves and the release only while it is
      // captured. The test DOM does no real capturing, so the method is filled in where it is
      // absent and the query below answers true.
      Element.prototype.setPointerCapture ??= () => undefined;
      vi.spyOn(Element.prototype, 'hasPointerCapture').mockReturnValue(true);
      // Pressing at 20 px matches the stored 20, so the press itself changes nothing.
      fireEvent.pointerDown(track, { clientX: 20, pointerId: 1, button: 0 });
      fireEvent.pointerMove(track, { clientX: 40, pointerId: 1 });
      expect(screen.getByText('40%')).toBeInTheDocument();
      fireEvent.pointerMove(track, { clientX: 60, pointerId: 1 });
      expect(screen.getByText('60%')).toBeInTheDocument();
      // Checked before the release, since the point is that the moves to 40 and 60 sent nothing.
      expect(fakeBridge.callsOf('bannerSettings.setHoverSensitivity')).toEqual([]);
      fireEvent.pointerUp(track, { clientX: 60, pointerId: 1 });
      expect(fakeBridge.callsOf('bannerSettings.setHoverSensitivity')).toEqual([[60]]);
    });
  });

  describe('Restore defaults', () => {
    // Leaves the confirmation open and returns it, so that each test decides only how to answer.
    async function askToReset() {
      const view = await renderBehavior();
      await view.user.click(screen.getByRole('button', { name: 'Restore defaults' }));
      const dialog = await screen.findByRole('alertdialog');
      expect(
        within(dialog).getByText('Do you want to reset all banner settings to their default values?'),
      ).toBeInTheDocument();
      return { ...view, dialog };
    }

    it('cancelling sends nothing', async () => {
      const { user, dialog } = await askToReset();
      await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      // Waits for the dialog to go before looking at the calls, so that the cancel has been
      // handled by then.
      await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
      expect(fakeBridge.callsOf('bannerSettings.reset')).toEqual([]);
    });

    it('confirming resets and says so', async () => {
      const { user, dialog } = await askToReset();
      await user.click(within(dialog).getByRole('button', { name: 'Reset Banner Settings' }));
      expect(
        await screen.findByText('Banner settings have been reset to default values'),
      ).toBeInTheDocument();
      // [[]] means one call without arguments, whereas [] above means no call at all.
      expect(fakeBridge.callsOf('bannerSettings.reset')).toEqual([[]]);
    });

    it('a failed reset shows the error toast', async () => {
      quietConsole();
      // Replaces the answer before the click, so that the reset command fails.
      fakeBridge.handle('bannerSettings.reset', () => {
        throw new Error('store locked');
      });
      const { user, dialog } = await askToReset();
      await user.click(within(dialog).getByRole('button', { name: 'Reset Banner Settings' }));
      expect(await screen.findByText('Failed to reset settings')).toBeInTheDocument();
      // This matcher needs a mock, so quietConsole has to run before the reset writes its error.
      expect(console.error).toHaveBeenCalled();
    });
  });
});
