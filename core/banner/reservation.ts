// The top-edge reservation: per-system implementations behind one interface, chosen once
// from the port.
import type { CoreContext } from '../context.js';
import type { PlatformWindow, Rectangle } from '../platform/types.js';
import { createAppBarReservation } from './appbar.js';
import { createFloatingReservation } from './floating.js';

export interface Reservation {
  /** Takes the strip for the window; may throw (the system refused). */
  registerReservation(window: PlatformWindow): void;
  unregisterReservation(): void;
  /** The strip, in device-independent pixels. */
  moveReservation(rect: Rectangle): void;
}

export const noReservation: Reservation = {
  registerReservation() {},
  unregisterReservation() {},
  moveReservation() {},
};

export function createReservation(ctx: CoreContext): Reservation {
  switch (ctx.platform.os) {
    case 'win32':
      return createAppBarReservation(ctx);
    case 'darwin':
      return createFloatingReservation(ctx);
    default:
      return noReservation;
  }
}
