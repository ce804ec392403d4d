// Keeps the location's reference lists in step with the service's events.
import type { z } from 'zod';
import type { ServiceEventName } from '../app/events.js';
import type { ApiResult, CoreContext, Registration } from '../context.js';
import type { StatePatch, StateDocument } from '../shared/state.js';
import { LIST_SCHEMAS, checkList, checkRecord } from '../shared/schemas.js';
import { idMember, upsertById } from './guards.js';
import { ownInstallationId } from './rules.js';

export const APP_LOGGER = 'app.main';

/**
 * Each key names both a member of the stored state and a schema in LIST_SCHEMAS, so a new list
 * needs an entry in both places.
 */
type ListKey = 'recipients' | 'messageTemplates' | 'replyTemplates' | 'sounds' | 'shortcuts';
type Item<K extends ListKey> = StateDocument[K][number];
type Step = 'created' | 'updated' | 'deleted' | 'sorted';

/**
 * One list described as data. registerList reads the differences between lists from here, so the
 * listener code itself exists once for all of them.
 */
interface ListSpec<K extends ListKey> {
  key: K;
  /** Names the record in warnings: "recipient", "sound", ... */
  kind: string;
  /** Event prefix: "recipient", "messageTemplate", ... */
  prefix: 'recipient' | 'messageTemplate' | 'replyTemplate' | 'sound' | 'shortcut';
  /** Member of the "deleted" payload that names the record. */
  deletedIdMember: string;
  /** Listeners in registration order. */
  order: readonly Step[];
  /** Runs after the list has been stored. */
  after?: (ctx: CoreContext) => void;
  /**
   * Runs before the list is stored, so the store still has the old record at that moment. It also
   * runs when no held record has the payload's id.
   */
  onUpdated?: (ctx: CoreContext, record: Item<K>) => void;
  /**
   * Without this member the "sorted" step registers nothing, even if the order names it.
   */
  sorted?: {
    event: ServiceEventName;
    reload: (ctx: CoreContext) => Promise<ApiResult<unknown>>;
    reloading: string;
    failed: string;
  };
}

/**
 * The changes made by the listeners below all end here. The whole list is replaced under its key
 * and the hook follows, so the hook already finds the new list in the store.
 */
function storeList<K extends ListKey>(ctx: CoreContext, spec: ListSpec<K>, list: Item<K>[]): void {
  ctx.store.set({ [spec.key]: list } as StatePatch);
  spec.after?.(ctx);
}

/**
 * Call it once per list and context: each call adds another set of listeners to the bus.
 */
function registerList<K extends ListKey>(ctx: CoreContext, spec: ListSpec<K>): void {
  const log = ctx.getLogger(APP_LOGGER);
  // Reads the store at every call. A list captured once at registration would make the second
  // event build on stale records and drop what the first one stored.
  const held = () => ctx.store.get()[spec.key] as Item<K>[];
  const unusable = (event: string) => log.warn('ignoring %s with an unusable payload', event);
  const warn = (text: string, ...args: unknown[]) => log.warn(text, ...args);
  // The cast ties the schema to the item type of this key, a link the compiler can't follow
  // through a generic index. It checks nothing at run time.
  const schema = LIST_SCHEMAS[spec.key] as unknown as z.ZodType<Item<K>>;
  // An unusable record is dropped with one warning that names it and the reason.
  const check = (event: string, payload: unknown): Item<K> | undefined =>
    checkRecord(schema, payload, spec.kind, (text, ...args) => log.warn(`${event}: ${text}`, ...args));

  // Building this table registers nothing. A listener exists once its step is called in the loop
  // at the end.
  const listeners: Record<Step, () => void> = {
    created: () => {
      const event = `${spec.prefix}.created` as const;
      ctx.bus.listen(event, (raw) => {
        const payload = check(event, raw);
        if (payload === undefined) return;
        // A record already held is replaced in its place: two records never share an id.
        storeList(ctx, spec, upsertById(held(), payload));
      });
    },
    // An update never adds a record. With a and b held, an update for c stores a and b again and
    // still runs the hook; an update for b replaces b in its place, so the order stays.
    updated: () => {
      const event = `${spec.prefix}.updated` as const;
      ctx.bus.listen(event, (raw) => {
        const payload = check(event, raw);
        if (payload === undefined) return;
        spec.onUpdated?.(ctx, payload);
        storeList(
          ctx,
          spec,
          held().map((record) => (record.id === payload.id ? { ...payload } : record)),
        );
      });
    },
    deleted: () => {
      const event = `${spec.prefix}.deleted` as const;
      ctx.bus.listen(event, (payload) => {
        // A deletion carries no full record, so the schema isn't applied; the one member holding
        // the id is enough. An id that isn't held leaves the same records in the list.
        const id = idMember(payload, spec.deletedIdMember);
        if (id === undefined) return unusable(event);
        storeList(
          ctx,
          spec,
          held().filter((record) => record.id !== id),
        );
      });
    },
    sorted: () => {
      const sorted = spec.sorted;
      if (!sorted) return;
      // The event's payload is ignored. The new order comes from the service's full list, which is
      // fetched again.
      ctx.bus.listen(sorted.event, async () => {
        log.debug(sorted.reloading);
        const result = await sorted.reload(ctx);
        const list = result.ok ? checkList(schema, result.data, spec.kind, warn) : undefined;
        // Reached both for a failed call and for an answer that is no list. The held list stays as
        // it was, in its old order.
        if (!list) {
          log.error(sorted.failed, result.ok ? 'the answer is not a list' : result.error);
          return;
        }
        // A device disconnected meanwhile keeps its cleared document.
        if (ownInstallationId(ctx.store.get()) === undefined) return;
        storeList(ctx, spec, list);
      });
    },
  };

  // Steps missing from the order are never listened for: sounds and shortcuts leave out "sorted".
  for (const step of spec.order) listeners[step]();
}

export const registerRecipientListeners: Registration = (ctx) =>
  registerList(ctx, {
    key: 'recipients',
    kind: 'recipient',
    prefix: 'recipient',
    deletedIdMember: 'recipientId',
    order: ['created', 'updated', 'sorted', 'deleted'],
    // Logs the name from the new payload, not the one still held.
    onUpdated: (c, recipient) => c.getLogger(APP_LOGGER).debug('recipient updated: %s', recipient.name),
    sorted: {
      event: 'recipients.sorted',
      reload: (c) => c.services.api.service.getRecipients(),
      reloading: 'recipient sorted - reloading recipients from API',
      failed: 'failed to reload recipients after sorting: %s',
    },
  });

// The template lists are reloaded after a reorder the way the recipients are, so a new
// order shows at once instead of after the next full load.
export const registerMessageTemplateListeners: Registration = (ctx) =>
  registerList(ctx, {
    key: 'messageTemplates',
    kind: 'message template',
    prefix: 'messageTemplate',
    deletedIdMember: 'messageTemplateId',
    order: ['created', 'deleted', 'updated', 'sorted'],
    sorted: {
      event: 'messageTemplate.sorted',
      reload: (c) => c.services.api.service.getMessageTemplates(),
      reloading: 'message template sorted - reloading message templates from API',
      failed: 'failed to reload message templates after sorting: %s',
    },
  });

export const registerReplyTemplateListeners: Registration = (ctx) =>
  registerList(ctx, {
    key: 'replyTemplates',
    kind: 'reply template',
    prefix: 'replyTemplate',
    deletedIdMember: 'replyTemplateId',
    order: ['created', 'deleted', 'updated', 'sorted'],
    sorted: {
      event: 'replyTemplate.sorted',
      reload: (c) => c.services.api.service.getReplyTemplates(),
      reloading: 'reply template sorted - reloading reply templates from API',
      failed: 'failed to reload reply templates after sorting: %s',
    },
  });

export const registerSoundListeners: Registration = (ctx) =>
  registerList(ctx, {
    key: 'sounds',
    kind: 'sound',
    prefix: 'sound',
    deletedIdMember: 'soundId',
    order: ['created', 'deleted', 'updated'],
  });

export const registerShortcutListeners: Registration = (ctx) =>
  registerList(ctx, {
    key: 'shortcuts',
    kind: 'shortcut',
    prefix: 'shortcut',
    deletedIdMember: 'shortcutId',
    order: ['created', 'deleted', 'updated'],
    // Runs after each stored creation, update and deletion, so the registered shortcuts follow the
    // list.
    after: (c) => c.services.registerShortcuts(),
  });
