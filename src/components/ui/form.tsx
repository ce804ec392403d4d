// Form pieces on react-hook-form: the field's state reaches its label, control and message.
import { createContext, useContext, useId, type ComponentProps } from 'react';
import { type Label as LabelPrimitive, Slot } from 'radix-ui';
import {
  Controller,
  FormProvider,
  useFormContext,
  useFormState,
  type ControllerProps,
  type FieldPath,
  type FieldValues,
} from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { cn } from '@/lib/utils.js';
import { Label } from './label.js';

/**
 * Puts the methods from useForm into context, where useFormField looks them up; the pieces below
 * therefore have to be rendered inside it.
 */
export const Form = FormProvider;

interface FormFieldContextValue {
  name: string;
}

/**
 * The null default lets useFormField detect that no FormField surrounds it.
 */
const FormFieldContext = createContext<FormFieldContextValue | null>(null);

/**
 * Publishes the field's name around the Controller, so the label, control and message drawn by its
 * render function find their field without being handed the name.
 */
export function FormField<
  TFieldValues extends FieldValues = FieldValues,
  TName extends FieldPath<TFieldValues> = FieldPath<TFieldValues>,
>(props: ControllerProps<TFieldValues, TName>) {
  return (
    <FormFieldContext.Provider value={{ name: props.name }}>
      <Controller {...props} />
    </FormFieldContext.Provider>
  );
}

interface FormItemContextValue {
  id: string;
}

/**
 * Optional, unlike the field context: useFormField has a fallback when it is null.
 */
const FormItemContext = createContext<FormItemContextValue | null>(null);

/**
 * Joins the field's name, the item's id and the form's state. Label, control, description and
 * message all take their ids from here, which is what keeps their references to one another
 * matching.
 */
export function useFormField() {
  const fieldContext = useContext(FormFieldContext);
  const itemContext = useContext(FormItemContext);
  const { getFieldState } = useFormContext();
  if (!fieldContext) throw new Error('useFormField must be used inside <FormField>');
  // Subscribes the calling piece to this field's state, so it redraws when the error appears or
  // goes.
  const formState = useFormState({ name: fieldContext.name });
  const fieldState = getFieldState(fieldContext.name, formState);
  // Without a FormItem the name serves as id: a field "email" gets "email-form-item". Two such
  // fields of the same name on a page would share their ids.
  const id = itemContext?.id ?? fieldContext.name;
  return {
    id,
    name: fieldContext.name,
    formItemId: `${id}-form-item`,
    formDescriptionId: `${id}-form-item-description`,
    formMessageId: `${id}-form-item-message`,
    ...fieldState,
  };
}

export function FormItem({ className, ...props }: ComponentProps<'div'>) {
  // Unique for each mounted item, so two forms with a field of the same name do not mix up their
  // labels.
  const id = useId();
  return (
    <FormItemContext.Provider value={{ id }}>
      <div data-slot="form-item" className={cn('grid gap-2', className)} {...props} />
    </FormItemContext.Provider>
  );
}

export function FormLabel({ className, htmlFor, ...props }: ComponentProps<typeof LabelPrimitive.Root>) {
  const { error, formItemId } = useFormField();
  return (
    <Label
      data-slot="form-label"
      data-error={!!error}
      className={cn('data-[error=true]:text-destructive', className)}
      htmlFor={htmlFor ?? formItemId}
      {...props}
    />
  );
}

/**
 * Slot draws no element of its own but merges these props into its single child, so that child has
 * to pass id and the aria attributes on to the real control. The message id is listed only on an
 * error.
 */
export function FormControl(props: ComponentProps<typeof Slot.Root>) {
  const { error, formItemId, formDescriptionId, formMessageId } = useFormField();
  return (
    <Slot.Root
      data-slot="form-control"
      id={formItemId}
      aria-describedby={!error ? formDescriptionId : `${formDescriptionId} ${formMessageId}`}
      aria-invalid={!!error}
      {...props}
    />
  );
}

export function FormDescription({ className, ...props }: ComponentProps<'p'>) {
  const { formDescriptionId } = useFormField();
  return (
    <p
      data-slot="form-description"
      id={formDescriptionId}
      className={cn('text-sm text-muted-foreground', className)}
      {...props}
    />
  );
}

/** The field's validation message; messages are English texts looked up in the tables. */
export function FormMessage({ className, children, ...props }: ComponentProps<'p'>) {
  const { t } = useTranslation();
  const { error, formMessageId } = useFormField();
  // An error's text takes the place of the children. Without an error the children show
  // untranslated, and with neither there is no paragraph at all.
  const body = error ? t(String(error.message ?? '')) : children;
  if (!body) return null;
  return (
    <p
      data-slot="form-message"
      id={formMessageId}
      className={cn('text-sm text-destructive', className)}
      {...props}
    >
      {body}
    </p>
  );
}
