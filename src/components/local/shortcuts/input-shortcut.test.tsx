/*
 * Drives the capture control as a person would: opens the dialog, types, and reads the box, the
 * error line and the "Add Shortcut" button. Key presses fill the box, releases judge what it
 * holds, and only the add button passes a result to the caller. The later cases cover closing and
 * reopening, where a leftover capture has to be gone whether the delayed reset has run or is still
 * pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '@/test/render.js';
import { CAPTURE_RESET_DELAY_MS, InputShortcut } from './input-shortcut.js';

/**
 * Renders the control and returns once the dialog is found. Keys typed before that could be
 * missed, because the window listeners are attached only while the dialog is open.
 */
async function open(props: { disabled?: boolean } = {}) {
  const user = userEvent.setup();
  const onChange = vi.fn();
  const onOpenChange = vi.fn();
  renderScreen(<InputShortcut onChange={onChange} onOpenChange={onOpenChange} {...props} />);
  await user.click(screen.getByRole('button', { name: 'Capture shortcut' }));
  await screen.findByRole('dialog', { name: 'Keyboard Shortcut' });
  return { user, onChange, onOpenChange };
}

/**
 * A function rather than a stored element, since closing the dialog removes the box and reopening
 * it creates another.
 */
const box = () => screen.getByRole('status', { name: 'Captured shortcut' });
/** The one-line error under the box. */
const errorLine = () => document.getElementById(box().getAttribute('aria-describedby')!)!.textContent;
const addButton = () => screen.getByRole('button', { name: 'Add Shortcut' });

describe('shortcut capture control', () => {
  it('is a small button kept out of the Tab order, disabled on request', () => {
    renderScreen(<InputShortcut onChange={() => undefined} disabled />);
    const trigger = screen.getByRole('button', { name: 'Capture shortcut' });
    expect(trigger).toHaveAttribute('tabindex', '-1');
    expect(trigger).toBeDisabled();
  });

  it('explains itself with the key names as key caps', async () => {
    await open();
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent(
      'Type a keyboard shortcut to capture. To avoid blocking normal typing, shortcuts must include a modifier (like Ctrl, Alt, or Shift). Press Escape to cancel.',
    );
    // Splitting each sentence on the key names puts the names at odd positions, and those become
    // caps. Three come from the first sentence and Escape from the second.
    expect([...dialog.querySelectorAll('kbd')].map((cap) => cap.textContent)).toEqual([
      'Ctrl',
      'Alt',
      'Shift',
      'Escape',
    ]);
    expect(addButton()).toBeDisabled();
  });

  // In these strings "{Shift>}" holds a key and "{/Shift}" lets it go. Each release judges the
  // stored capture again, so a valid or reserved result must survive a second pass: CTRL+C stays
  // reserved when Control follows c. An invalid one is emptied at the first release, and later
  // releases leave it and its error alone.
  it.each([
    {
      label: 'Ctrl+Shift+A held in any order',
      keys: '{Shift>}{Control>}a{/Control}{/Shift}',
      shown: 'CTRL+SHIFT+A',
      error: '',
      valid: true,
    },
    { label: 'F10 alone', keys: '{F10}', shown: 'F10', error: '', valid: true },
    { label: 'a letter alone', keys: 'a', shown: '', error: 'Invalid shortcut', valid: false },
    { label: 'Ctrl alone', keys: '{Control}', shown: '', error: 'Invalid shortcut', valid: false },
    {
      label: 'Ctrl+C',
      keys: '{Control>}c{/Control}',
      shown: 'CTRL+C',
      error: '"CTRL+C" is reserved for "Copy"',
      valid: false,
    },
    {
      label: 'Ctrl+F',
      keys: '{Control>}f{/Control}',
      shown: 'CTRL+F',
      error: '"CTRL+F" is reserved for "Find"',
      valid: false,
    },
    {
      label: 'Ctrl+Shift+1 reported as "!"',
      keys: '{Control>}{Shift>}!{/Shift}{/Control}',
      shown: '',
      error: 'Invalid shortcut',
      valid: false,
    },
    {
      label: 'Backspace, which is captured like any key',
      keys: '{Control>}{Backspace}{/Control}',
      shown: '',
      error: 'Invalid shortcut',
      valid: false,
    },
    {
      label: 'Enter before any valid capture',
      keys: '{Enter}',
      shown: '',
      error: 'Invalid shortcut',
      valid: false,
    },
  ])('$label', async ({ keys, shown, error, valid }) => {
    const { user } = await open();
    await user.keyboard(keys);
    // A string matches as a substring, so an empty one would prove nothing; the pattern demands an
    // empty box.
    expect(box()).toHaveTextContent(shown === '' ? /^$/ : shown);
    expect(errorLine()).toBe(error);
    if (valid) expect(addButton()).toBeEnabled();
    else expect(addButton()).toBeDisabled();
  });

  // Control and Alt go up while K is still down. A release judges the stored text instead of
  // reading the modifier flags again, so CTRL+ALT+K is not cut down to K.
  it('keeps a combination whose modifiers are let go after the key', async () => {
    const { user } = await open();
    await user.keyboard('{Control>}{Alt>}[KeyK>]{/Control}{/Alt}{/KeyK}');
    expect(box()).toHaveTextContent('CTRL+ALT+K');
    expect(addButton()).toBeEnabled();
  });

  it('swallows the keys while listening: nothing else on the page sees them', async () => {
    const outside = vi.fn();
    // This listener runs in the bubble phase. The dialog listens on the same window in the capture
    // phase and stops propagation there, so the event never gets this far.
    window.addEventListener('keydown', outside);
    try {
      const { user } = await open();
      await user.keyboard('{Control>}k{/Control}');
      expect(outside).not.toHaveBeenCalled();
    } finally {
      // Removed even when an assertion fails, or the listener would stay on the window for the
      // following tests.
      window.removeEventListener('keydown', outside);
    }
  });

  it('Enter after a valid capture changes nothing; "Add Shortcut" hands the accelerator back and closes', async () => {
    const { user, onChange, onOpenChange } = await open();
    await user.keyboard('{Control>}{Shift>}1{/Shift}{/Control}');
    expect(box()).toHaveTextContent('CTRL+SHIFT+1');
    // With a valid capture in place, Enter's key down returns before replacing it, and its key up
    // judges CTRL+SHIFT+1 again with the same outcome. Without that exception the box would end up
    // holding ENTER, which is invalid.
    await user.keyboard('{Enter}');
    expect(box()).toHaveTextContent('CTRL+SHIFT+1');
    expect(onChange).not.toHaveBeenCalled();
    await user.click(addButton());
    expect(onChange).toHaveBeenCalledExactlyOnceWith('CTRL+SHIFT+1');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // One call for opening and one for closing; adding must not report the close twice.
    expect(onOpenChange.mock.calls).toEqual([[true], [false]]);
  });

  it('on macOS hands back Option combinations as ALT', async () => {
    // Mocked before rendering, so that the control sees a Mac from its first render. The press is
    // captured as OPT+5 and the release turns it into ALT+5.
    const agent = vi
      .spyOn(navigator, 'userAgent', 'get')
      .mockReturnValue('Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)');
    try {
      const { user, onChange } = await open();
      await user.keyboard('{Alt>}5{/Alt}');
      expect(box()).toHaveTextContent('ALT+5');
      await user.click(addButton());
      expect(onChange).toHaveBeenCalledWith('ALT+5');
    } finally {
      agent.mockRestore();
    }
  });

  // Escape reaches the dialog because both key handlers return on it before blocking the event.
  it.each([
    { label: 'Escape', close: async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}') },
    {
      label: 'Cancel',
      close: async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Cancel' })),
    },
  ])('$label closes without a result and the next opening starts empty', async ({ close }) => {
    const { user, onChange } = await open();
    await user.keyboard('{F9}');
    expect(box()).toHaveTextContent('F9');
    await close(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(onChange).not.toHaveBeenCalled();
    // Waits 276 ms, just past the 256 ms reset delay, so the timer itself has emptied the capture
    // before the dialog opens again.
    await new Promise((resolve) => setTimeout(resolve, CAPTURE_RESET_DELAY_MS + 20));
    await user.click(screen.getByRole('button', { name: 'Capture shortcut' }));
    await screen.findByRole('dialog');
    expect(box()).toHaveTextContent(/^$/);
    expect(addButton()).toBeDisabled();
  });

  // Here there is no wait, so the reset is normally still pending on reopening. In that case
  // opening cancels the timer and empties the capture itself; otherwise F8 would show again and
  // could be added.
  it('reopened after adding, even at once, shows an empty box', async () => {
    const { user } = await open();
    await user.keyboard('{F8}');
    await user.click(addButton());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'Capture shortcut' }));
    await screen.findByRole('dialog');
    expect(box()).toHaveTextContent(/^$/);
    expect(addButton()).toBeDisabled();
  });
});
