/*
 * Edits the accelerator of one system shortcut; nothing else of the record can be changed here.
 * Opening the dialog copies the record's value into the form, the schema checks it on submit
 * against the other accelerators and the reserved ones, and a successful save closes the dialog.
 * The capture control runs the same kind of check at once, before any submit.
 */
import { useEffect, useMemo, useState } from 'react';
import { useForm } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import type { Shortcut } from '@shared/records.js';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogHeader,
  DialogTitle,
} from '@/components/ui/dialog.js';
import { Form } from '@/components/ui/form.js';
import { describeError, log, reservedShortcutText, shortcutLabel, shortcuts } from '../shortcuts.actions.js';
import {
  checkAccelerator,
  systemConflicts,
  systemShortcutSchema,
  type SystemShortcutInput,
  type SystemShortcutValues,
} from '../shortcuts.schema.js';
import { AcceleratorField, DialogActions } from './dialog-parts.js';

export interface SystemShortcutDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  shortcut: Shortcut | undefined;
  effective: readonly Shortcut[];
}

export function SystemShortcutDialog({ open, onOpenChange, shortcut, effective }: SystemShortcutDialogProps) {
  const { t } = useTranslation();
  // While the capture dialog shows, this one steps aside: one dialog on screen at a time.
  const [capturing, setCapturing] = useState(false);
  // Plain strings even without a record, so the schema and the effect below have stable values to
  // compare.
  const recordId = shortcut?.id ?? '';
  const recordValue = shortcut?.value ?? '';
  // Rebuilt when the list changes while the dialog is open, so a submit is checked against the
  // current accelerators.
  const schema = useMemo(
    () => systemShortcutSchema(systemConflicts(effective), recordId, reservedShortcutText(t)),
    [effective, recordId, t],
  );
  const form = useForm<SystemShortcutInput, unknown, SystemShortcutValues>({
    resolver: zodResolver(schema),
    defaultValues: { value: '' },
    reValidateMode: 'onSubmit',
  });
  const submitting = form.formState.isSubmitting;

  // The id is a dependency too: moving to another record resets the form even if both have the
  // same value. A fresh copy of the same record with an unchanged value keeps what the user has
  // typed.
  useEffect(() => {
    if (open) form.reset({ value: recordValue });
  }, [open, recordId, recordValue, form]);

  const submit = async (values: SystemShortcutValues) => {
    // Without a record there is no id to update, so the submit ends with no call and no toast.
    if (!shortcut) return;
    try {
      await shortcuts().updateSystemShortcut(shortcut.id, { value: values.value });
      toast.success(t('Shortcut updated successfully'));
      // Clearing and closing follow the awaited call, so a rejected save leaves the typed
      // accelerator in place.
      form.reset({ value: '' });
      onOpenChange(false);
    } catch (error) {
      log.error('failed to save system shortcut: %s', describeError(error));
      toast.error(t('Failed to save shortcut'));
    }
  };

  // A shortcut labelled Mute gives "Mute" Shortcut in English, quotes included.
  const label = shortcut ? t('"{{name}}" Shortcut', { name: shortcutLabel(t, shortcut) }) : '';

  return (
    <Dialog open={open} onOpenChange={(next) => !submitting && onOpenChange(next)}>
      <DialogContent className="sm:max-w-[525px]" behind={capturing}>
        <DialogHeader>
          <DialogTitle>{t('Edit System Shortcut')}</DialogTitle>
          <DialogDescription>{t('Edit the system keyboard shortcut')}</DialogDescription>
        </DialogHeader>
        <Form {...form}>
          <form onSubmit={form.handleSubmit(submit)} noValidate className="flex flex-col gap-5">
            <AcceleratorField
              form={form}
              label={label}
              disabled={submitting}
              onCaptureChange={setCapturing}
              check={(accelerator) => {
                const result = checkAccelerator(
                  accelerator,
                  systemConflicts(effective),
                  recordId,
                  reservedShortcutText(t),
                );
                return result.ok ? null : result.error;
              }}
            />
            <DialogActions
              submitting={submitting}
              submitText={t('Save')}
              onCancel={() => onOpenChange(false)}
            />
          </form>
        </Form>
      </DialogContent>
    </Dialog>
  );
}
