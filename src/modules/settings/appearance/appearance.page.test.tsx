/*
 * Exercises the appearance page from the outside: it serves a settings document through a fake
 * bridge, works the controls as a user would and checks which calls reach which channel. Choosing
 * something does not alter the served document, so a test that needs the page to see a new value
 * pushes a changed document itself. The first group covers the cards, palettes and the pause
 * before a colour is sent; the second covers the contrast warning and the restoring of defaults.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeBridge } from '@/test/bridge.js';
import { renderScreen } from '@/test/render.js';
import { enrolledDocument, pushDocument, serveDocument } from '../test-helpers.js';
import { BACKGROUND_PALETTES, FONT_PALETTES } from '../lib/options.js';
import { AppearancePage } from './appearance.page.js';

/** A colour button is named by its card's title, then the colour it shows. */
const colourButton = (title: string) => new RegExp(`^${title} #[0-9a-f]{6}$`, 'i');

/**
 * Taken from the helper's return type, so it follows the shape of the sample document.
 */
type Doc = ReturnType<typeof enrolledDocument>;

/**
 * The document has to be served before the page renders. The wait for the first card's select
 * matters because the cards are drawn only once the settings have arrived. The document is
 * returned so that a test can build its next version from it.
 */
async function renderAppearance(change: (document: Doc) => Doc = (document) => document) {
  const document = serveDocument(change(enrolledDocument()));
  const user = userEvent.setup();
  const view = renderScreen(<AppearancePage />);
  await screen.findByRole('combobox', { name: 'Banner Vertical Size' });
  return { user, document, ...view };
}

/**
 * Returns a function rather than a document, so the same patch form works for the initial render
 * and for a later push. Parts of the document outside the patch stay as they were.
 */
const withBanner = (patch: Partial<Doc['bannerSettings']>) => (document: Doc) => ({
  ...document,
  bannerSettings: { ...document.bannerSettings, ...patch },
});

/**
 * The options are awaited because they appear after the select has been opened.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, select: string, option: string) {
  await user.click(screen.getByRole('combobox', { name: select }));
  await user.click(await screen.findByRole('option', { name: option }));
}

describe('Banner Appearance page', () => {
  // Comparing the whole list catches a missing, an extra and a misplaced card alike.
  it('draws its cards in order under the header', async () => {
    await renderAppearance();
    expect(screen.getByRole('heading', { name: 'Banner Appearance', level: 1 })).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      'Banner Vertical Size',
      'Banner Font Size',
      'Theme',
      'Banner Background Color',
      'Banner Font Color',
      'Banner Font Family',
      'Banner Timer Style',
    ]);
  });

  it.each([
    {
      select: 'Banner Vertical Size',
      option: 'Large',
      channel: 'bannerSettings.setVerticalSize',
      value: 'large',
    },
    {
      select: 'Banner Font Size',
      option: 'Large',
      channel: 'appearanceSettings.updateFontSize',
      value: 'large',
    },
    { select: 'Theme', option: 'Dark', channel: 'generalSettings.updateTheme', value: 'dark' },
    {
      select: 'Banner Font Family',
      option: 'Delius',
      channel: 'appearanceSettings.updateFontFamily',
      value: 'Delius',
    },
    { select: 'Banner Timer Style', option: 'Long', channel: 'bannerSettings.setTimerStyle', value: 'long' },
  ])('$select sends $channel with "$value"', async ({ select, option, channel, value }) => {
    const { user } = await renderAppearance();
    await choose(user, select, option);
    // The bridge records one argument list per call, so [[value]] means exactly one call with
    // exactly one argument. A duplicate send would fail here.
    await waitFor(() => expect(fakeBridge.callsOf(channel)).toEqual([[value]]));
  });

  it('a small banner locks the font size at small with a warning; leaving small unlocks it', async () => {
    // The stored font size is "large" on purpose: the select must show "Small" because of the
    // banner's size, not because of the stored value.
    const { document } = await renderAppearance(withBanner({ verticalSize: 'small', fontSize: 'large' }));
    const fontSize = screen.getByRole('combobox', { name: 'Banner Font Size' });
    expect(fontSize).toBeDisabled();
    expect(fontSize).toHaveTextContent('Small');
    expect(screen.getByText('Only small font size fits a small banner vertical size')).toBeInTheDocument();

    // The pushed document stores "small" as the font size, so after unlocking the same text comes
    // from the setting itself.
    pushDocument(withBanner({ verticalSize: 'default', fontSize: 'small' })(document));
    expect(fontSize).toBeEnabled();
    expect(fontSize).toHaveTextContent('Small');
    expect(
      screen.queryByText('Only small font size fits a small banner vertical size'),
    ).not.toBeInTheDocument();
  });

  it.each([
    { actualTheme: 'light', background: BACKGROUND_PALETTES.light, font: FONT_PALETTES.light },
    { actualTheme: 'dark', background: BACKGROUND_PALETTES.dark, font: FONT_PALETTES.dark },
  ])('offers the $actualTheme palettes', async ({ actualTheme, background, font }) => {
    // With the theme at "system", the palette can be decided by actualTheme alone, which is what
    // the two rows vary.
    const { user } = await renderAppearance((document) => ({
      ...document,
      generalSettings: { ...document.generalSettings, theme: 'system', actualTheme },
    }));
    for (const [card, palette] of [
      ['Banner Background Color', background],
      ['Banner Font Color', font],
    ] as const) {
      await user.click(screen.getByRole('button', { name: colourButton(card) }));
      const group = await screen.findByRole('group', { name: 'Palette' });
      expect(
        within(group)
          .getAllByRole('button')
          .map((swatch) => swatch.getAttribute('aria-label')),
      ).toEqual([...palette]);
      // The first palette must be gone before the next card opens, as the search for the group
      // named "Palette" expects a single match.
      await user.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('group', { name: 'Palette' })).not.toBeInTheDocument());
    }
  });

  it('a colour goes out once per pause, palette colours keep their eight digits', async () => {
    const { user } = await renderAppearance();
    const button = screen.getByRole('button', { name: colourButton('Banner Background Color') });
    // The button shows six digits, while the palette entry for the same colour, #E0F2FEFF, also
    // carries the two alpha digits.
    expect(button).toHaveTextContent('#e0f2fe');
    await user.click(button);
    const group = await screen.findByRole('group', { name: 'Palette' });
    // The swatch counts as the current one although its name is in upper case and the button shows
    // lower case.
    expect(within(group).getByRole('button', { name: '#E0F2FEFF' })).toHaveAttribute('aria-pressed', 'true');
    // Two choices in quick succession: the first must be replaced while it waits, so that just the
    // second is sent, with its alpha digits.
    await user.click(within(group).getByRole('button', { name: '#DCFCE7FF' }));
    await user.click(within(group).getByRole('button', { name: '#FEF3C7FF' }));
    // The new colour shows on the button without any pushed document.
    expect(button).toHaveTextContent('#FEF3C7');
    await waitFor(() =>
      expect(fakeBridge.callsOf('appearanceSettings.updateBackgroundColor')).toEqual([['#FEF3C7FF']]),
    );
  });

  it('the hex field sends a six-digit colour', async () => {
    const { user } = await renderAppearance();
    await user.click(screen.getByRole('button', { name: colourButton('Banner Font Color') }));
    const hex = await screen.findByRole('textbox', { name: 'Hex color' });
    await user.clear(hex);
    // Three digits are the short form, in which each digit is doubled: a, b, c becomes aa, bb, cc.
    await user.type(hex, 'abc');
    await user.tab();
    await waitFor(() =>
      expect(fakeBridge.callsOf('appearanceSettings.updateFontColor')).toEqual([['#aabbcc']]),
    );
  });

  it('leaving the page drops a colour still waiting', async () => {
    const { user, unmount } = await renderAppearance();
    await user.click(screen.getByRole('button', { name: colourButton('Banner Font Color') }));
    const group = await screen.findByRole('group', { name: 'Palette' });
    await user.click(within(group).getByRole('button', { name: '#1e40af' }));
    unmount();
    // A call that must not happen cannot be awaited, since waitFor would pass at once. The test
    // therefore lets real time go by, and it proves something only while this wait is longer than
    // the pause before a colour is sent.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(fakeBridge.callsOf('appearanceSettings.updateFontColor')).toEqual([]);
  });

  it('replaces the older timer style "short" at once and draws no timer card until the new value arrives', async () => {
    const { document } = await renderAppearance(withBanner({ timerStyle: 'short' }));
    // No control was touched: drawing the page with "short" is enough to send the replacement.
    await waitFor(() => expect(fakeBridge.callsOf('bannerSettings.setTimerStyle')).toEqual([['default']]));
    expect(screen.queryByRole('combobox', { name: 'Banner Timer Style' })).not.toBeInTheDocument();
    pushDocument(withBanner({ timerStyle: 'default' })(document));
    expect(screen.getByRole('combobox', { name: 'Banner Timer Style' })).toHaveTextContent('Default');
    // The arrival of the new value must not trigger a second replacement.
    expect(fakeBridge.callsOf('bannerSettings.setTimerStyle')).toHaveLength(1);
  });
});

describe('Banner Appearance page: legible colours and defaults', () => {
  it('warns about a hard-to-read font colour and changes it only when the offer is taken', async () => {
    // White has a relative luminance of 1 and #bbbbbb about 0.497, so the contrast is 1.05 /
    // 0.547, roughly 1.9, which the pattern 1.\d below accepts.
    const { user } = await renderAppearance(
      withBanner({ backgroundColor: '#ffffffff', fontColor: '#bbbbbb' }),
    );
    const notice = await screen.findByRole('status');
    expect(notice).toHaveTextContent(/hard to read on the banner background \(contrast 1\.\d:1/);
    expect(notice).toHaveTextContent(/hard to read on the message cards/);
    // The warning alone must leave the user's colour untouched.
    expect(fakeBridge.callsOf('appearanceSettings.updateFontColor')).toEqual([]);
    await user.click(within(notice).getByRole('button', { name: /^Use #[0-9a-f]{6}$/ }));
    // Read without waitFor, so this relies on the offer being sent at once, unlike a palette
    // colour, which waits for a pause.
    const [[offered]] = fakeBridge.callsOf('appearanceSettings.updateFontColor') as [[string]];
    expect(offered).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('shows no warning for a legible pair', async () => {
    // White on #1c1c1c has a contrast of about 17 to 1, far from any doubtful case.
    await renderAppearance(withBanner({ backgroundColor: '#1c1c1cff', fontColor: '#ffffff' }));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('Restore defaults asks, then puts back only the appearance', async () => {
    const { user } = await renderAppearance(
      withBanner({ backgroundColor: '#fef3c7ff', fontColor: '#000000' }),
    );
    await user.click(screen.getByRole('button', { name: 'Restore defaults' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(
      within(dialog).getByText('Do you want to reset the banner appearance to its default values?'),
    ).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Reset Banner Appearance' }));
    expect(await screen.findByText('Banner appearance has been reset to default values')).toBeInTheDocument();
    // Both colours differ from the defaults at the start, so these calls show real changes being
    // sent.
    expect(fakeBridge.callsOf('appearanceSettings.updateBackgroundColor')).toEqual([['#1c1c1cff']]);
    expect(fakeBridge.callsOf('appearanceSettings.updateFontColor')).toEqual([['#ffffff']]);
    expect(fakeBridge.callsOf('bannerSettings.setVerticalSize')).toEqual([['default']]);
    // The defaults go out through the channels of the single settings. A reset of all banner
    // settings would also touch values that are not about appearance.
    expect(fakeBridge.callsOf('bannerSettings.reset')).toEqual([]);
  });
});
