// Pieces the two shortcut dialogs share: the accelerator field and the footer buttons.
import type { FieldPath, FieldValues, PathValue, UseFormReturn } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { Loader2Icon } from 'lucide-react';
import { LabeledFormField } from '@/components/local/form.js';
import { InputShortcut } from '@/components/local/shortcuts/input-shortcut.js';
import { Button } from '@/components/ui/button.js';
import { DialogFooter } from '@/components/ui/dialog.js';
import { FormControl } from '@/components/ui/form.js';
import { Input } from '@/components/ui/input.js';

export interface AcceleratorFieldProps<TInput extends FieldValues & { value: string }> {
  form: UseFormReturn<TInput>;
  label: string;
  disabled: boolean;
  /** The form's refusal of an accelerator, for the capture control to show at once. */
  check?: (accelerator: string) => string | null;
  /** The capture dialog opened or closed: the form's dialog steps aside meanwhile. */
  onCaptureChange?: (open: boolean) => void;
}

/** The form's `value` field: typed by hand, or taken from the capture control beside it. */
export function AcceleratorField<TInput extends FieldValues & { value: string }>({
  form,
  label,
  disabled,
  check,
  onCaptureChange,
}: AcceleratorFieldProps<TInput>) {
  const { t } = useTranslation();
  const name = 'value' as FieldPath<TInput>;
  return (
    <LabeledFormField
      form={form}
      name={name}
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
              disabled={disabled}
              className="font-mono"
              onChange={(event) => {
                clearError();
                field.onChange(event);
              }}
            />
          </FormControl>
          <InputShortcut
            disabled={disabled}
            check={check}
            onOpenChange={onCaptureChange}
            onChange={(accelerator) => {
              if (!accelerator) return;
              clearError();
              form.setValue(name, accelerator as PathValue<TInput, typeof name>, { shouldDirty: true });
            }}
          />
        </div>
      )}
    />
  );
}

/** Cancel and the submit button; both wait while the form is being saved. */
export function DialogActions({
  submitting,
  submitText,
  onCancel,
}: {
  submitting: boolean;
  submitText: string;
  onCancel: () => void;
}) {
  const { t } = useTranslation();
  return (
    <DialogFooter>
      <Button variant="outline" disabled={submitting} onClick={onCancel}>
        {t('Cancel')}
      </Button>
      <Button type="submit" disabled={submitting}>
        {submitting && <Loader2Icon className="animate-spin" aria-hidden="true" />}
        {submitText}
      </Button>
    </DialogFooter>
  );
}
