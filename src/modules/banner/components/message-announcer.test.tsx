/*
 * Walks the announcer through one sequence of message lists, checking after every step what its
 * live region says. A single mounted instance serves all the steps, so the outcome of a step
 * depends on the lists before it.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import type { Message } from '@shared/records.js';
import { testMessage } from '../test-bridge.js';
import { MessageAnnouncer } from './message-announcer.js';

const m = (id: string, content = `text ${id}`): Message => testMessage(id, { content });

describe('MessageAnnouncer', () => {
  it('reads out each message that becomes visible, once, as the list changes', () => {
    const a = m('a');
    const b = m('b');
    // Each step: the list shown, and what the live region says afterwards.
    const steps: [Message[], string][] = [
      [[a], ''],
      [[a, b], 'New message: text b'],
      [[a, m('b', 'b edited')], 'New message: text b'],
      [[a], 'New message: text b'],
      [[a, m('b', 'b again')], 'New message: b again'],
      [[a, m('c'), m('d')], 'New message: text c. New message: text d'],
      [[m('a', 'a edited'), m('d')], 'New message: text c. New message: text d'],
    ];
    // The first list is rendered once before the loop and again as step 0, so the initial messages
    // count as known. A calls `m` afresh for edited messages: new object, same id.
    const { rerender } = render(<MessageAnnouncer messages={steps[0]![0]} ready />);
    steps.forEach(([messages, said], step) => {
      rerender(<MessageAnnouncer messages={messages} ready />);
      expect(screen.getByRole('status'), `step ${step}`).toHaveTextContent(said);
    });
  });
});
