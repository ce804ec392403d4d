import type { ReactNode } from 'react';
import type {
  FieldPath,
  FieldValues,
  UseFormReturn,
  ControllerRenderProps,
  ControllerFieldState,
} from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import {
  FormControl,
  FormDescription,
  FormField,
  FormItem,
  FormLabel,
  FormMessage,
} from '@/components/ui/form.js';
import { cn } from '@/lib/utils.js';

export interface LabeledFieldRenderProps<
  TFieldValues extends FieldValues,
  TName extends FieldPath<TFieldValues>,
> {
  field: ControllerRenderProps<TFieldValues, TName>;
  fieldState: ControllerFieldState;
  /** Clears this field's validation error; screens call it on every keystroke. */
  clearError: () => void;
}

export interface LabeledFormFieldProps<
  TFieldValues extends FieldValues,
  TName extends FieldPath<TFieldValues>,
> {
  form: UseFormReturn<TFieldValues>;
  name: TName;
  /** English wording, looked up in the text tables. */
  label: string;
  render: (props: LabeledFieldRenderProps<TFieldValues, TName>) => ReactNode;
  /** English wording or a ready node. */
  description?: ReactNode;
  /** Keeps the label for assistive technology only. */
  hideLabel?: boolean;
  /** Binds the label to this element id instead of the rendered input. */
  labelFor?: string;
  /** Uses the rendered input as it is, without the control wrapper. */
  delegateControl?: boolean;
  errorHidden?: boolean;
  className?: string;
}

/** A form field with its label, the screen's input, an optional description and its validation message. */
export function LabeledFormField<TFieldValues extends FieldValues, TName extends FieldPath<TFieldValues>>({
  form,
  name,
  label,
  render,
  description,
  hideLabel = false,
  labelFor,
  delegateControl = false,
  errorHidden = false,
  className,
}: LabeledFormFieldProps<TFieldValues, TName>) {
  const { t } = useTranslation();
  return (
    <FormField
      control={form.control}
      name={name}
      render={({ field, fieldState }) => {
        const input = render({ field, fieldState, clearError: () => form.clearErrors(name) });
        return (
          <FormItem className={className}>
            <FormLabel htmlFor={labelFor} className={cn(hideLabel && 'sr-only')}>
              {t(label)}
            </FormLabel>
            {delegateControl ? input : <FormControl>{input}</FormControl>}
            {description !== undefined && (
              <FormDescription>
                {typeof description === 'string' ? t(description) : description}
              </FormDescription>
            )}
            {!errorHidden && <FormMessage />}
          </FormItem>
        );
      }}
    />
  );
}
