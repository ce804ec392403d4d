// The seven windows: id, route, title and sizes of each.
import type { WindowId } from '../shared/state.js';

export interface WindowDescriptor {
  id: WindowId;
  route: string;
  title?: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
}

export type OrdinaryWindowId =
  'activate-window' | 'message-form-window' | 'reply-form-window' | 'logs-window' | 'settings-window';

export const ORDINARY_WINDOWS: Record<OrdinaryWindowId, WindowDescriptor> = {
  'activate-window': {
    id: 'activate-window',
    route: '/activate',
    title: 'Quorvel - Activation',
    width: 800,
    height: 640,
    minWidth: 800,
    minHeight: 640,
  },
  'message-form-window': {
    id: 'message-form-window',
    route: '/message-form',
    title: 'Quorvel - New Message',
    width: 932,
    height: 800,
    minWidth: 932,
    minHeight: 400,
  },
  'reply-form-window': {
    id: 'reply-form-window',
    route: '/reply-form',
    title: 'Quorvel - Reply',
    width: 932,
    height: 800,
    minWidth: 932,
    minHeight: 800,
  },
  'logs-window': {
    id: 'logs-window',
    route: '/logs',
    title: 'Quorvel - Logs',
    width: 1100,
    height: 750,
    minWidth: 800,
    minHeight: 500,
  },
  'settings-window': {
    id: 'settings-window',
    route: '/settings',
    title: 'Quorvel - Settings',
    width: 932,
    height: 856,
    minWidth: 932,
    minHeight: 428,
  },
};

/**
 * The Settings window asking at once whether to disconnect (the tray's Disconnect). Each
 * request is its own address, so an open window asks again.
 */
export const confirmDisconnectRoute = (at: number = Date.now()): string =>
  `/settings?confirm=disconnect&at=${at}`;

export const BANNER_ROUTE = '/banner';
export const MESSAGE_BUTTON_ROUTE = '/message-button';
export const MESSAGE_BUTTON_SIZE = { width: 128, height: 48 } as const;

/** The order in which broadcasts reach the windows. */
export const BROADCAST_ORDER: readonly WindowId[] = [
  'activate-window',
  'banner-window',
  'message-button-window',
  'message-form-window',
  'reply-form-window',
  'logs-window',
  'settings-window',
];

export function isOrdinaryWindowId(id: string): id is OrdinaryWindowId {
  return Object.hasOwn(ORDINARY_WINDOWS, id);
}
