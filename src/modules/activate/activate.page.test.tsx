/*
 * Drives the activation screen by typing and clicking as a person would, with the fake bridge
 * answering for the app. A test that expects a request registers its answer to
 * installation.activate before it submits, then reads the outcome from the visible text, the
 * recorded bridge calls or the log. Tests that end in success wait for the set-up notice, so the
 * answer has been handled before the test is over.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeBridge } from '@/test/bridge.js';
import { makeActivationSettings, makeStateDocument } from '@/test/fixtures.js';
import { renderScreen } from '@/test/render.js';
import { ActivatePage } from './activate.page.js';

/**
 * Renders with a short closing delay: timers are real here, and the page's own 1500 ms would
 * outlast the 1000 ms that waitFor allows by default. The returned elements are looked up once and
 * remain usable as long as the form stays on the page.
 */
function setup(closeDelayMs = 20) {
  const user = userEvent.setup();
  renderScreen(<ActivatePage closeDelayMs={closeDelayMs} />);
  const name = screen.getByLabelText('Device name');
  const code = screen.getByLabelText('Activation Code');
  const submit = screen.getByRole('button', { name: 'Activate' });
  return { user, name, code, submit };
}

describe('activation page', () => {
  it('shows both halves: welcome picture and line, logo and form', async () => {
    setup();
    expect(screen.getByAltText('Welcome')).toBeInTheDocument();
    expect(screen.getByText('Coordinate your practice with Quorvel')).toBeInTheDocument();
    // The light and the dark logo are both in the document; style classes decide which one shows.
    expect(screen.getAllByAltText('Quorvel')).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Activate Device' })).toBeInTheDocument();
    expect(screen.getByText('Enter your device details to get started')).toBeInTheDocument();
    // Awaited, because the button needs the address in the settings document, which arrives after
    // the first render.
    expect(await screen.findByRole('button', { name: 'Get activation code' })).toBeInTheDocument();
  });

  // Three blanks have a length above zero, so the schema catches them with its trimmed check; 33
  // characters are one past the limit of 32.
  it.each([
    { label: 'empty name', name: '', code: 'ABCD1234', message: 'Please enter the device name' },
    { label: 'blank name', name: '   ', code: 'ABCD1234', message: 'Please enter the device name' },
    {
      label: '33-character name',
      name: 'x'.repeat(33),
      code: 'ABCD1234',
      message: 'The device name must be at most 32 characters',
    },
    {
      label: 'short code',
      name: 'Front desk',
      code: 'ABC',
      message: 'The activation code must be 8 characters',
    },
  ])('refuses a $label before any request', async ({ name, code, message }) => {
    const { user, name: nameField, code: codeField, submit } = setup();
    if (name) await user.type(nameField, name);
    await user.type(codeField, code);
    await user.click(submit);
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Validation stops the submission before the page's own handler runs, so the bridge sees no
    // call.
    expect(fakeBridge.callsOf('installation.activate')).toEqual([]);
  });

  it('accepts a 32-character name and clears the message while the person types', async () => {
    fakeBridge.handle('installation.activate', () => makeActivationSettings());
    const { user, name, code, submit } = setup();
    await user.click(submit);
    expect(await screen.findByText('Please enter the device name')).toBeInTheDocument();
    // Exactly the limit, so it must pass. Typing drops the old message, and it stays away until
    // the next submission.
    await user.type(name, 'n'.repeat(32));
    expect(screen.queryByText('Please enter the device name')).not.toBeInTheDocument();
    await user.type(code, 'abcd1234');
    await user.click(submit);
    await waitFor(() => expect(fakeBridge.callsOf('installation.activate')).toHaveLength(1));
    await screen.findByText('Setting up application...');
  });

  it('sends the code in upper case and stops at eight characters', async () => {
    fakeBridge.handle('installation.activate', () => makeActivationSettings());
    const { user, name, code, submit } = setup();
    await user.type(name, 'Front desk');
    // Ten characters are typed and the field keeps the first eight in upper case, dropping "ef".
    await user.type(code, 'ab12cd34ef');
    expect(code).toHaveValue('AB12CD34');
    await user.click(submit);
    await waitFor(() =>
      expect(fakeBridge.callsOf('installation.activate')).toEqual([
        [{ name: 'Front desk', code: 'AB12CD34' }],
      ]),
    );
    await screen.findByText('Setting up application...');
  });

  it('on success shows the set-up notice and the toast, then closes the window', async () => {
    fakeBridge.handle('installation.activate', () => makeActivationSettings());
    const { user, name, code, submit } = setup();
    await user.type(name, 'Front desk');
    await user.type(code, 'ABCD1234');
    await user.click(submit);
    expect(await screen.findByText('Setting up application...')).toBeInTheDocument();

    expect(await screen.findByText('Activation successful!')).toBeInTheDocument();
    expect(screen.queryByLabelText('Device name')).not.toBeInTheDocument();
    // The timer running on setup's delay makes this call, so it has to be waited for.
    await waitFor(() => expect(fakeBridge.callsOf('app.closeWindow')).toEqual([['activate-window']]));
  });

  it('never writes the device key into the log', async () => {
    fakeBridge.handle('installation.activate', () => makeActivationSettings({ apiKey: 'k-very-secret' }));
    const { user, name, code, submit } = setup();
    await user.type(name, 'Front desk');
    await user.type(code, 'ABCD1234');
    await user.click(submit);
    await screen.findByText('Setting up application...');
    // The record holds the unfilled format text, with the values apart in args.
    const line = fakeBridge.logs.find((record) => record.message === 'activation result: %o');
    expect(line).toMatchObject({ module: 'activate-page', level: 'info' });
    // Searches the whole log, not just the one line.
    expect(JSON.stringify(fakeBridge.logs)).not.toContain('k-very-secret');
    expect(line!.args[0]).toMatchObject({ installationId: 'inst-1' });
  });

  it('on a refusal shows the error toast, marks the code and keeps the form', async () => {
    // A null answer is how a refusal arrives; a failed call throws instead.
    fakeBridge.handle('installation.activate', () => null);
    const { user, name, code, submit } = setup();
    await user.type(name, 'Front desk');
    await user.type(code, 'WRONG123');
    await user.click(submit);
    expect(
      await screen.findByText('Invalid activation code. Please check and try again.'),
    ).toBeInTheDocument();
    // Matches the message at the field: getByText compares the full text, so the longer toast does
    // not count.
    expect(screen.getByText('Invalid activation code')).toBeInTheDocument();
    expect(name).toHaveValue('Front desk');
    expect(code).toHaveValue('WRONG123');
    expect(submit).toBeEnabled();
    expect(fakeBridge.callsOf('app.closeWindow')).toEqual([]);
  });

  it('on a failed call shows the other toast and leaves the form as it was', async () => {
    fakeBridge.handle('installation.activate', () => {
      throw new Error('No handler');
    });
    const { user, name, code, submit } = setup();
    await user.type(name, 'Front desk');
    await user.type(code, 'ABCD1234');
    await user.click(submit);
    expect(
      await screen.findByText('An error occurred while activating the application. Please try again.'),
    ).toBeInTheDocument();
    // The call itself failed, which says nothing about the code, so the field must not be marked.
    expect(screen.queryByText('Invalid activation code')).not.toBeInTheDocument();
    expect(name).toHaveValue('Front desk');
    expect(submit).toBeEnabled();
  });

  it('disables both fields and the button while the request runs', async () => {
    let answer!: (value: unknown) => void;
    // Keeps the request open until the test calls answer, which leaves time to look at the
    // disabled state.
    fakeBridge.handle('installation.activate', () => new Promise((resolve) => (answer = resolve)));
    const { user, name, code, submit } = setup();
    await user.type(name, 'Front desk');
    await user.type(code, 'ABCD1234');
    await user.click(submit);
    await waitFor(() => expect(submit).toBeDisabled());
    expect(name).toBeDisabled();
    expect(code).toBeDisabled();
    // A refusal, because success would replace the form and its button could no longer become
    // enabled.
    answer(null);
    await waitFor(() => expect(submit).toBeEnabled());
  });

  it('opens the service activation page, only when the document names the service', async () => {
    fakeBridge.handle('app.getSettings', () => makeStateDocument({ appUrl: 'https://quorvel.example/' }));
    const { user } = setup();
    await user.click(await screen.findByRole('button', { name: 'Get activation code' }));
    // The address ends in a slash, and the result still has one slash before "activate".
    expect(fakeBridge.callsOf('app.openExternal')).toEqual([['https://quorvel.example/activate']]);

    // A later document without the address takes the button away and leaves the sentence around
    // it.
    fakeBridge.pushSettings(makeStateDocument({ appUrl: '' }));
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Get activation code' })).not.toBeInTheDocument(),
    );
    expect(screen.getByText(/Please enter the location activation code/)).toBeInTheDocument();
  });

  it('shows its texts in the current language', async () => {
    // The same module instance the page uses, so a language change here reaches the rendered
    // texts.
    const { i18n } = await import('@/i18n/index.js');
    await i18n.changeLanguage('es');
    renderScreen(<ActivatePage />);
    const form = screen.getAllByRole('heading', { name: 'Activar dispositivo' })[0]!.closest('form')!;
    expect(within(form).getByLabelText('Nombre del dispositivo')).toBeInTheDocument();
    expect(within(form).getByRole('button', { name: 'Activar' })).toBeInTheDocument();
  });
});
