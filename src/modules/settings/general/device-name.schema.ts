import { z } from 'zod';

export const DEVICE_NAME_MAX = 32;

// Messages are the English wording; the form field looks them up in the text tables.
export const deviceNameSchema = z.object({
  name: z.string().min(1, 'At least 1 character').max(DEVICE_NAME_MAX, 'Up to 32 characters'),
});

export type DeviceNameForm = z.infer<typeof deviceNameSchema>;
