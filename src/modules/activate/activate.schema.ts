import { z } from 'zod';

export const DEVICE_NAME_MAX = 32;
export const ACTIVATION_CODE_LENGTH = 8;

// Messages are the English wording; the form field looks them up in the text tables.
export const activationSchema = z.object({
  name: z
    .string()
    .min(1, 'Please enter the device name')
    .refine((value) => value.trim().length > 0, 'Please enter the device name')
    .max(DEVICE_NAME_MAX, 'The device name must be at most 32 characters'),
  code: z.string().min(ACTIVATION_CODE_LENGTH, 'The activation code must be 8 characters'),
});

export type ActivationForm = z.infer<typeof activationSchema>;
