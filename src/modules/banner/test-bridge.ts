// Banner test helpers over the shell's fake bridge: a document with messages, and
// shorthands for the channels the banner pages use.
import { afterAll, beforeAll } from 'vitest';
import type { Message } from '@shared/records.js';
import type { BannerSettings, StateDocument } from '@shared/state.js';
import { fakeBridge } from '@/test/bridge.js';
import { makeStateDocument } from '@/test/fixtures.js';

export function bannerBridge(document: StateDocument = testDocument()) {
  fakeBridge.handle('app.getSettings', () => document);
  return {
    logs: fakeBridge.logs,
    handle: fakeBridge.handle.bind(fakeBridge),
    /** Arguments of every request on the channel, in order. */
    calls: (channel: string) => fakeBridge.callsOf(channel),
    deliver: (channel: string, payload?: unknown) => fakeBridge.emit(channel, payload),
    broadcast: (next: StateDocument) => fakeBridge.pushSettings(next),
    subscribers: (channel: string) => fakeBridge.subscriberCount(channel),
  };
}

export type BannerBridge = ReturnType<typeof bannerBridge>;

export function testMessage(id: string, extra: Partial<Message> = {}): Message {
  return {
    id,
    content: `Message ${id}`,
    type: 'standard',
    priority: 'standard',
    soundId: null,
    installationId: 'other-device',
    createdAt: '2026-03-02T10:00:00.000Z',
    replies: [],
    ...extra,
  };
}

export function testDocument(messages: Message[] = [], banner: Partial<BannerSettings> = {}): StateDocument {
  return makeStateDocument({ messages, bannerSettings: banner });
}

/** jsdom lays nothing out: for the tests of this file, every card (an element with a message id) is `px` wide. */
export function stubCardWidths(px: number): void {
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
      configurable: true,
      get(this: HTMLElement) {
        return this.dataset.messageId ? px : 0;
      },
    });
  });
  afterAll(() => {
    delete (HTMLElement.prototype as { offsetWidth?: number }).offsetWidth;
  });
}
