// The state document as JSON, the same bytes `JSON.stringify` gives, without serialising
// every message again at every change: the store writes the document at each message event and
// the pages' feed compares the messages by their text, so a held message is serialised once.
// Runs in pages and in the core alike: no Node, no DOM.

// A message object seen before keeps its text while each of its members is the same value (and
// each list member keeps its length): changes made in place to a message's own members are
// still seen. Records inside a message are replaced when they change, never edited.
interface Known {
  keys: string[];
  values: unknown[];
  lengths: (number | undefined)[];
  text: string;
  /** The text as UTF-8, made when first asked for. */
  bytes?: Uint8Array;
}

const known = new WeakMap<object, Known>();

function remember(message: object, text: string): Known {
  const keys: string[] = [];
  const values: unknown[] = [];
  const lengths: (number | undefined)[] = [];
  for (const key in message) {
    if (!Object.hasOwn(message, key)) continue;
    const value = (message as Record<string, unknown>)[key];
    keys.push(key);
    values.push(value);
    lengths.push(Array.isArray(value) ? value.length : undefined);
  }
  return { keys, values, lengths, text };
}

function unchanged(message: object, seen: Known): boolean {
  let i = 0;
  // An inherited member (never in a parsed record) breaks the match below: the text is made again.
  for (const key in message) {
    const value = (message as Record<string, unknown>)[key];
    if (seen.keys[i] !== key || seen.values[i] !== value) return false;
    if (seen.lengths[i] !== undefined && (value as unknown[]).length !== seen.lengths[i]) return false;
    i++;
  }
  return i === seen.keys.length;
}

const rememberable = (message: unknown): message is object =>
  typeof message === 'object' && message !== null && !Array.isArray(message) && !('toJSON' in message);

function knownMessage(message: object): Known {
  const seen = known.get(message);
  if (seen && unchanged(message, seen)) return seen;
  const fresh = remember(message, JSON.stringify(message) ?? 'null');
  known.set(message, fresh);
  return fresh;
}

/** One entry of the message list as `JSON.stringify` writes it inside an array. */
export function messageJson(message: unknown): string {
  return rememberable(message) ? knownMessage(message).text : (JSON.stringify(message) ?? 'null');
}

const encoder = new TextEncoder();
const COMMA = encoder.encode(',');

function messageBytes(message: unknown): Uint8Array {
  if (!rememberable(message)) return encoder.encode(JSON.stringify(message) ?? 'null');
  const entry = knownMessage(message);
  entry.bytes ??= encoder.encode(entry.text);
  return entry.bytes;
}

/**
 * `JSON.stringify(document)` as UTF-8, for a state document (or any plain object with a
 * message list), in pieces to be written one after the other: held messages keep their bytes,
 * so a write encodes only what changed.
 */
export function documentBytes(document: unknown): Uint8Array[] {
  if (typeof document !== 'object' || document === null || Array.isArray(document) || 'toJSON' in document) {
    return [encoder.encode(JSON.stringify(document) ?? 'null')];
  }
  const chunks: Uint8Array[] = [];
  let text = '{';
  for (const [key, value] of Object.entries(document)) {
    if (key === 'messages' && Array.isArray(value)) {
      chunks.push(encoder.encode(`${text}${text === '{' ? '' : ','}"messages":[`));
      value.forEach((message, i) => {
        if (i > 0) chunks.push(COMMA);
        chunks.push(messageBytes(message));
      });
      text = ']';
      continue;
    }
    const member = JSON.stringify(value);
    if (member !== undefined) text += `${text === '{' ? '' : ','}${JSON.stringify(key)}:${member}`;
  }
  chunks.push(encoder.encode(`${text}}`));
  return chunks;
}
