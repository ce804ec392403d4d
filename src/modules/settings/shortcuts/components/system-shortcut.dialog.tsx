import { useEffect, useMemo } from 'react';
import { useForm } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { Loader2Icon } from 'lucide-react';
import type { Shortcut } from '../../../../../core/shared/records.js';
import { LabeledFormField } from '@/components/local/form.js';
import { InputShortcut } from '@/components/local/shortcuts/input-shortcut.js';
import { Button } from '@/components/ui/button.js';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '@/components/ui/dialog.js';
import { Form, FormControl } from '@/components/ui/form.js';
import { Input } from '@/components/ui/input.js';
import { describeError, log, reservedShortcutText, shortcutLabel, shortcuts } from '../shortcuts.actions.js';
import {
  systemConflicts,
  systemShortcutSchema,
  type SystemShortcutInput,
  type SystemShortcutValues,
} from '../shortcuts.schema.js';

export interface SystemShortcutDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  shortcut: Shortcut | undefined;
  effective: readonly Shortcut[];
}

export function SystemShortcutDialog({ open, onOpenChange, shortcut, effective }: SystemShortcutDialogProps) {
  const { t } = useTranslation();
  const recordId = shortcut?.id ?? '';
  const recordValue = shortcut?.value ?? '';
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

  useEffect(() => {
    if (open) form.reset({ value: recordValue });
  }, [open, recordId, recordValue, form]);

  const submit = async (values: SystemShortcutValues) => {
    if (!shortcut) return;
    try {
      await shortcuts().updateSystemShortcut(shortcut.id, { value: values.value });
      toast.success(t('Shortcut updated successfully'));
      form.reset({ value: '' });
      onOpenChange(false);
    } catch (error) {
      log.error('failed to save system shortcut: %s', describeError(error));
      toast.error(t('Failed to save shortcut'));
    }
  };

  const label = shortcut ? t('"{{name}}" Shortcut', { name: shortcutLabel(t, shortcut) }) : '';

  return (
    <Dialog open={open} onOpenChange={(next) => !submitting && onOpenChange(next)}>
      <DialogContent className="sm:max-w-[525px]">
        <DialogHeader>
          <DialogTitle>{t('Edit System Shortcut')}</DialogTitle>
          <DialogDescription>{t('Edit the system keyboard shortcut')}</DialogDescription>
        </DialogHeader>
        <Form {...form}>
          <form onSubmit={form.handleSubmit(submit)} noValidate className="flex flex-col gap-5">
            <LabeledFormField
              form={form}
              name="value"
              label={label}
              delegateControl
              render={({ field, clearError }) => (
                <div className="flex items-center gap-2">
                  <FormControl>
                    <Input
                      {...field}
                      placeholder={t('Type your shortcut...')}
                      autoComplete="off"
                      spellCheck={false}
                      disabled={submitting}
                      className="font-mono"
                      onChange={(event) => {
                        clearError();
                        field.onChange(event);
                      }}
                    />
                  </FormControl>
                  <InputShortcut
                    disabled={submitting}
                    onChange={(accelerator) => {
                      if (!accelerator) return;
                      clearError();
                      form.setValue('value', accelerator, { shouldDirty: true });
                    }}
                  />
                </div>
              )}
            />
            <DialogFooter>
              <Button variant="outline" disabled={submitting} onClick={() => onOpenChange(false)}>
                {t('Cancel')}
              </Button>
              <Button type="submit" disabled={submitting}>
                {submitting && <Loader2Icon className="animate-spin" aria-hidden="true" />}
                {t('Save')}
              </Button>
            </DialogFooter>
          </form>
        </Form>
      </DialogContent>
    </Dialog>
  );
}
