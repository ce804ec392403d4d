/*
 * Checks how the hooks share one state document, by mounting small probe components against a fake
 * bridge. Each test sets the answer to the settings request, renders, then pushes broadcasts and
 * reads the text the probes show. Requests and subscribers are counted on the bridge, renders in a
 * module variable.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import type { StateDocument } from '@shared/state.js';
import { fakeBridge } from '@/test/bridge.js';
import { makeStateDocument } from '@/test/fixtures.js';
import { useAppContext, useDocumentValue } from './use-app-context.js';

const SETTINGS = 'app.settingsUpdated';
const withLevel = (logLevel: string): StateDocument => makeStateDocument({ logLevel });

function Whole({ name }: { name: string }) {
  const { settings } = useAppContext();
  return <p data-testid={name}>{settings?.logLevel ?? 'none'}</p>;
}

/**
 * Lives outside the component and is not reset between tests, so a test compares it with an
 * earlier reading, not with a fixed number.
 */
let levelRenders = 0;
function Level() {
  const level = useDocumentValue((document) => document.logLevel);
  levelRenders++;
  return <p data-testid="level">{level ?? 'none'}</p>;
}

/**
 * The button unmounts all three readers together while this component stays, which takes the
 * shared source's listeners from three to zero and back.
 */
function Screens() {
  const [shown, setShown] = useState(true);
  return (
    <>
      <button onClick={() => setShown((now) => !now)}>toggle</button>
      {shown && (
        <>
          <Whole name="first" />
          <Whole name="second" />
          <Level />
        </>
      )}
    </>
  );
}

describe('following the state document', () => {
  it('shares one subscription and one request among every screen of the page', async () => {
    fakeBridge.handle('app.getSettings', () => withLevel('info'));
    render(<Screens />);
    expect(await screen.findByTestId('first')).toHaveTextContent('info');
    expect(screen.getByTestId('second')).toHaveTextContent('info');
    expect(screen.getByTestId('level')).toHaveTextContent('info');
    expect(fakeBridge.callsOf('app.getSettings')).toHaveLength(1);
    expect(fakeBridge.subscriberCount(SETTINGS)).toBe(1);

    // The shared source notifies its listeners in the same task as the delivery, so the checks
    // below read the new text without waiting.
    act(() => fakeBridge.pushSettings(withLevel('debug')));
    expect(screen.getByTestId('first')).toHaveTextContent('debug');
    expect(screen.getByTestId('level')).toHaveTextContent('debug');
  });

  it('stops with the last screen and asks again when one comes back', async () => {
    fakeBridge.handle('app.getSettings', () => withLevel('info'));
    render(<Screens />);
    await screen.findByText('info', { selector: '[data-testid="first"]' });
    act(() => screen.getByText('toggle').click());
    expect(fakeBridge.subscriberCount(SETTINGS)).toBe(0);

    // The source dropped its document with its last listener; a changed answer proves that the
    // text comes from a second request, not from a kept copy.
    fakeBridge.handle('app.getSettings', () => withLevel('debug'));
    act(() => screen.getByText('toggle').click());
    expect(await screen.findByText('debug', { selector: '[data-testid="first"]' })).toBeInTheDocument();
    expect(fakeBridge.callsOf('app.getSettings')).toHaveLength(2);
  });

  it('renders a selected value again only when it changes', async () => {
    fakeBridge.handle('app.getSettings', () => withLevel('info'));
    render(<Level />);
    await screen.findByText('info');
    const before = levelRenders;
    // A new document object with another language but the same `logLevel`: the selected value is
    // equal, so the hook hands out the old one and React skips the render.
    act(() =>
      fakeBridge.pushSettings({
        ...withLevel('info'),
        generalSettings: { ...withLevel('info').generalSettings, language: 'es' },
      }),
    );
    expect(levelRenders).toBe(before);
    act(() => fakeBridge.pushSettings(withLevel('error')));
    expect(screen.getByTestId('level')).toHaveTextContent('error');
    expect(levelRenders).toBe(before + 1);
  });

  it('keeps a broadcast that overtook the first answer', async () => {
    // Filled in when the hook's request runs the handler, which happens on mounting; calling it
    // before the render would do nothing.
    let answer: (document: StateDocument) => void = () => undefined;
    fakeBridge.handle('app.getSettings', () => new Promise<StateDocument>((resolve) => (answer = resolve)));
    render(<Whole name="first" />);
    act(() => fakeBridge.pushSettings(withLevel('debug')));
    // The async `act` lets the promise's continuation run before the check. The late 'info' is
    // dropped because a broadcast was already seen.
    await act(async () => answer(withLevel('info')));
    expect(screen.getByTestId('first')).toHaveTextContent('debug');
  });
});
