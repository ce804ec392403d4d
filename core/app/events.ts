// Every event on the core's bus, with its payload. Two kinds: the service's events, which
// only the real-time channel raises and which arrive unchecked (`unknown`) until their
// listener validates them, and the events the core raises itself. "Find references" on a
// name here shows who raises it and who listens.
import type { EventChannel, EventPayload } from '../bridge/contract.js';
import type { ServiceEventName } from '../shared/schemas.js';

// The service's own event names, the only ones the channel may put on the bus, live with
// the record schemas that check their payloads.
export { SERVICE_EVENT_NAMES, isServiceEventName, type ServiceEventName } from '../shared/schemas.js';

/** Service events carry what the channel delivered, unchecked until their listener validates it. */
export type ServiceEvents = { [E in ServiceEventName]: unknown };

/** What the core raises itself; none of these may come from the channel. */
export interface CoreEvents {
  'app.ready': void;
  'app.activated': void;
  'app.becameHealthy': void;
  'app.becameUnhealthy': void;
  'app.connected': void;
  'app.disconnected': void;
  'pusher:connected': void;
  'pusher:channel_connected': void;
  'pusher:disconnected': void;
  // also sent to every page, typed as the pages receive them
  'app.settingsUpdated': EventPayload<'app.settingsUpdated'>;
  'update.checking': void;
  'update.available': EventPayload<'update.available'>;
  'update.notAvailable': void;
  'update.downloadProgress': EventPayload<'update.downloadProgress'>;
  'update.downloaded': EventPayload<'update.downloaded'>;
  'update.error': EventPayload<'update.error'>;
}

export type BusEvents = CoreEvents & ServiceEvents;
export type BusEventName = keyof BusEvents;

/** Core events that every page receives too. */
export type BroadcastEventName = Extract<keyof CoreEvents, EventChannel>;

/** The payload as arguments: none for events without one. */
export type PayloadArgs<P> = [P] extends [void] ? [] : [payload: P];

/** Events sent to one window's page: the bridge's page events, and the one no page reads. */
export type PageEvents = { [C in EventChannel]: EventPayload<C> } & { 'app.disconnected': void };
export type PageEventName = keyof PageEvents;
