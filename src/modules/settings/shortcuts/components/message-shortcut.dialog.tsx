/*
 * Shows one form that either creates a message shortcut or edits an existing one, with an
 * accelerator, a message and an optional sound. The record decides which: it seeds the form on
 * opening, picks the titles, and sends the submit to the update or the add call. The same conflict
 * list, record id and reserved text feed both the schema checked on submit and the immediate check
 * of the capture control. While a save runs, the fields are disabled and the dialog refuses to
 * close.
 */
import { useEffect, useMemo, useState } from 'react';
import { useForm } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import type { Shortcut, Sound } from '@shared/records.js';
import { LabeledFormField } from '@/components/local/form.js';
import { SoundPicker } from '@/components/local/shortcuts/sound-picker.js';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogHeader,
  DialogTitle,
} from '@/components/ui/dialog.js';
import { Form } from '@/components/ui/form.js';
import { Input } from '@/components/ui/input.js';
import { describeError, log, reservedShortcutText, shortcuts } from '../shortcuts.actions.js';
import {
  checkAccelerator,
  messageConflicts,
  messageShortcutSchema,
  type MessageShortcutInput,
  type MessageShortcutValues,
} from '../shortcuts.schema.js';
import { AcceleratorField, DialogActions } from './dialog-parts.js';

export type MessageDialogMode = 'create' | 'edit';

export interface MessageShortcutDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  mode: MessageDialogMode;
  /** The record being edited; none in create mode. */
  shortcut: Shortcut | undefined;
  /** The effective list, for the accelerators already in use. */
  effective: readonly Shortcut[];
  sounds: readonly Sound[];
}

/**
 * The blank form: the initial default values, the reset for create mode, and the state left behind
 * after a save.
 */
const EMPTY: MessageShortcutInput = { value: '', message: '', soundId: null };

export function MessageShortcutDialog({
  open,
  onOpenChange,
  mode,
  shortcut,
  effective,
  sounds,
}: MessageShortcutDialogProps) {
  const { t } = useTranslation();
  // While the capture dialog shows, this one steps aside: one dialog on screen at a time.
  const [capturing, setCapturing] = useState(false);
  // An edit without a record falls back to creating, since the code below tests this value and not
  // the mode.
  const editing = mode === 'edit' ? shortcut : undefined;
  const schema = useMemo(
    () => messageShortcutSchema(messageConflicts(effective), editing?.id, reservedShortcutText(t)),
    [effective, editing?.id, t],
  );
  // With re-validation on submit only, an error raised by one submit isn't checked again while the
  // user types, so the text fields clear it themselves on each change.
  const form = useForm<MessageShortcutInput, unknown, MessageShortcutValues>({
    resolver: zodResolver(schema),
    defaultValues: EMPTY,
    reValidateMode: 'onSubmit',
  });
  // Stays true until the promise returned by submit settles, because handleSubmit awaits it.
  const submitting = form.formState.isSubmitting;

  // Broadcasts bring fresh copies of the record: only a change of its data resets the form.
  const recordId = editing?.id;
  const recordValue = editing?.value;
  const recordMessage = editing?.message;
  // The form holds null for no sound, so a missing id becomes null on reset.
  const recordSoundId = editing?.soundId;
  // Depends on the separate fields and not on the record object: a new copy with the same data
  // leaves half-typed text alone, while a changed value, say Ctrl+1 to Ctrl+2, replaces what was
  // typed.
  useEffect(() => {
    if (!open) return;
    form.reset(
      recordId === undefined
        ? EMPTY
        : { value: recordValue ?? '', message: recordMessage ?? '', soundId: recordSoundId ?? null },
    );
  }, [open, recordId, recordValue, recordMessage, recordSoundId, form]);

  const submit = async (values: MessageShortcutValues) => {
    const data = { value: values.value, message: values.message, soundId: values.soundId };
    try {
      if (editing) {
        await shortcuts().updateMessageShortcut(editing.id, data);
        toast.success(t('Shortcut updated successfully'));
      } else {
        await shortcuts().addMessageShortcut(data);
        toast.success(t('Shortcut created successfully'));
      }
      // Reached only once the call has succeeded; after a failure the dialog stays open with the
      // entered values, ready for another try.
      form.reset(EMPTY);
      // Calls the prop directly, since the dialog's own handler ignores closing while submitting
      // is still true.
      onOpenChange(false);
    } catch (error) {
      log.error('failed to save shortcut: %s', describeError(error));
      toast.error(t('Failed to save shortcut'));
    }
  };

  return (
    <Dialog open={open} onOpenChange={(next) => !submitting && onOpenChange(next)}>
      <DialogContent className="sm:max-w-[525px]" behind={capturing}>
        <DialogHeader>
          <DialogTitle>{editing ? t('Edit Shortcut') : t('Add Shortcut')}</DialogTitle>
          <DialogDescription>
            {editing
              ? t('Edit the keyboard shortcut and message')
              : t('Create a new keyboard shortcut to quickly send a message')}
          </DialogDescription>
        </DialogHeader>
        <Form {...form}>
          <form onSubmit={form.handleSubmit(submit)} noValidate className="flex flex-col gap-5">
            <AcceleratorField
              form={form}
              label="Shortcut accelerator"
              disabled={submitting}
              onCaptureChange={setCapturing}
              check={(accelerator) => {
                // The result is an object, while the field wants null for an accepted accelerator
                // or else the text to show.
                const result = checkAccelerator(
                  accelerator,
                  messageConflicts(effective),
                  editing?.id,
                  reservedShortcutText(t),
                );
                return result.ok ? null : result.error;
              }}
            />
            <LabeledFormField
              form={form}
              name="message"
              label="Message"
              render={({ field, clearError }) => (
                <Input
                  {...field}
                  placeholder={t('Type your message...')}
                  autoComplete="off"
                  disabled={submitting}
                  onChange={(event) => {
                    clearError();
                    field.onChange(event);
                  }}
                />
              )}
            />
            <LabeledFormField
              form={form}
              name="soundId"
              label="Sound"
              description="This field is optional"
              render={({ field }) => (
                <SoundPicker
                  key={recordId ?? 'new'}
                  defaultValue={recordId === undefined ? null : (recordSoundId ?? null)}
                  sounds={sounds}
                  disabled={submitting}
                  onChange={(sound) => field.onChange(sound?.id ?? null)}
                />
              )}
            />
            <DialogActions
              submitting={submitting}
              submitText={editing ? t('Save') : t('Create')}
              onCancel={() => onOpenChange(false)}
            />
          </form>
        </Form>
      </DialogContent>
    </Dialog>
  );
}
