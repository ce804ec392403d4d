/*
 * Creates the one logger the message form page reports through.
 */
import { createPageLogger } from '@/lib/bridge.js';

export const messageFormLog = createPageLogger('message.form');
