/*
 * Renders the floating button page against a test bridge and checks what it sends there: pointer
 * entering, pointer leaving and the window to open. It also checks the colours taken from the
 * banner settings.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { bannerBridge, testDocument } from '../test-bridge.js';
import { MessageButtonPage } from './message-button.page.js';

describe('MessageButtonPage', () => {
  it('reports the pointer, paints the banner colours and opens the New Message window', async () => {
    const bridge = bannerBridge(testDocument([], { backgroundColor: '#0f172aff', fontColor: '#ffffff' }));
    render(<MessageButtonPage />);
    // Lets pending promises settle, with the renders they cause, before the page is queried.
    await act(async () => undefined);

    const area = screen.getByTestId('message-button-area');
    expect(area.tagName).toBe('MAIN');
    fireEvent.mouseEnter(area);
    // The outer list holds the calls, the inner one the arguments: one call without arguments.
    expect(bridge.calls('message-button.on-mouse-enter')).toEqual([[]]);
    fireEvent.mouseLeave(area);
    expect(bridge.calls('message-button.on-mouse-leave')).toEqual([[]]);

    // One control only: the area around it is no second button.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    const button = screen.getByRole('button', { name: 'New Message' });
    expect(button).toHaveAttribute('tabindex', '-1');
    // Alpha ff is fully opaque, so this is the same colour as the eight-digit one in the settings.
    expect(button).toHaveStyle({ backgroundColor: '#0f172a', color: '#ffffff' });
    fireEvent.click(button);
    expect(bridge.calls('app.openWindow')).toEqual([['message-form-window']]);
  });
});
