import { z } from 'zod';
import { TEXT_LIMIT } from '@/components/local/length-counter.js';

// Messages are the English wording; the form field looks them up in the text tables.
export const messageContentSchema = z.object({
  content: z
    .string()
    .min(1, 'Message content is required')
    .max(TEXT_LIMIT, 'The message can be at most 1000 characters'),
});
export const replyContentSchema = z.object({
  content: z
    .string()
    .min(1, 'Reply content is required')
    .max(TEXT_LIMIT, 'The reply can be at most 1000 characters'),
});

export type ContentValues = { content: string };

/** Toasts after a completed change stay briefly: the window often closes right after. */
export const SHORT_TOAST = { duration: 800 } as const;
