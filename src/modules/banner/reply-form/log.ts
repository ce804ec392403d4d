/*
 * Gives the reply form its named logger and turns caught values into loggable text.
 */
import { createPageLogger } from '@/lib/bridge.js';

export const replyFormLog = createPageLogger('reply.form');

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
