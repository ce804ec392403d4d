// Measured card widths, kept per message id for as long as what the card shows of it stays
// the same: a new copy of an unchanged message (each state document brings new objects)
// is never measured again.
import type { Message } from '@shared/records.js';

/** What decides a card's width. */
export function cardSignature(message: Message): string {
  const replies = Array.isArray(message.replies)
    ? message.replies.map((reply) => reply.content).join('\u0001')
    : '';
  return [
    message.content,
    message.type,
    message.priority,
    message.createdAt ?? '',
    message.first ? 1 : 0,
    replies,
  ].join('\u0000');
}

export class WidthCache {
  private widths = new Map<string, { signature: string; width: number }>();
  // The same object has the same signature: thousands of held messages cost no strings.
  private signatures = new WeakMap<Message, string>();
  // And the same width, found in one lookup: a page's message objects are never edited.
  private byObject = new WeakMap<Message, number>();

  private signature(message: Message): string {
    let signature = this.signatures.get(message);
    if (signature === undefined) this.signatures.set(message, (signature = cardSignature(message)));
    return signature;
  }

  get(message: Message): number | undefined {
    const width = this.byObject.get(message);
    if (width !== undefined) return width;
    const known = this.widths.get(message.id);
    if (!known || known.signature !== this.signature(message)) return undefined;
    this.byObject.set(message, known.width);
    return known.width;
  }

  set(message: Message, width: number): void {
    this.widths.set(message.id, { signature: this.signature(message), width });
    this.byObject.set(message, width);
  }

  has(message: Message): boolean {
    return this.get(message) !== undefined;
  }

  clear(): void {
    this.widths.clear();
    this.byObject = new WeakMap();
  }

  /** Forgets messages that left the row. */
  keepOnly(messages: readonly Message[]): void {
    if (this.widths.size <= messages.length) return;
    const ids = new Set(messages.map((message) => message.id));
    for (const id of this.widths.keys()) if (!ids.has(id)) this.widths.delete(id);
    this.byObject = new WeakMap();
  }
}
