// Shape checks for what arrives from the service and the pages. Records stay open: only
// the members this code relies on are checked, everything else is kept as received.
import type { Message } from '../shared/records.js';
import { MessageSchema } from '../shared/schemas.js';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record with a non-empty text `id`: the least a list entry needs to be replaced or removed. */
export function hasId<T extends { id: string }>(value: unknown): value is T {
  return isRecord(value) && typeof value.id === 'string' && value.id !== '';
}

/** A message the rules, the banner and the cards can work with. */
export function isMessage(value: unknown): value is Message {
  return MessageSchema.safeParse(value).success;
}

/** The list with `record` in the place of the held record of its id, or at the end when none is held. */
export function upsertById<T extends { id: string }>(list: readonly T[], record: T): T[] {
  let found = false;
  const next: T[] = [];
  for (const held of list) {
    if (held.id !== record.id) next.push(held);
    else if (!found) {
      found = true;
      next.push(record);
    }
  }
  if (!found) next.push(record);
  return next;
}

/** The entries of a service list that pass the check; undefined when `data` is no list at all. */
export function validList<T>(data: unknown, check: (entry: unknown) => entry is T): T[] | undefined {
  return Array.isArray(data) ? data.filter(check) : undefined;
}

/** The text member `key` of a payload such as `{ messageId }`, or undefined. */
export function idMember(payload: unknown, key: string): string | undefined {
  if (!isRecord(payload)) return undefined;
  const value = payload[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
