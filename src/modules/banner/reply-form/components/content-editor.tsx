import { useEffect, useState, type ReactNode } from 'react';
import { useForm, useWatch, type UseFormReturn } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import type { z } from 'zod';
import { LabeledFormField } from '@/components/local/form.js';
import { lengthCounter } from '@/components/local/length-counter.js';
import { Form } from '@/components/ui/form.js';
import { caretToEnd, useOpenEditor } from '../editors.js';
import type { ContentValues } from '../schemas.js';
import { ContentField } from './content-field.js';

export interface ContentEditor {
  form: UseFormReturn<ContentValues>;
  editing: boolean;
  saving: boolean;
  /** Opens the editor on the current text. */
  edit: () => void;
  /** Leaves the editor and drops what was typed. */
  cancel: () => void;
  /** Leaves the editor once the change is saved. */
  close: () => void;
}

/**
 * Edit mode for a saved text: opening it puts the caret after the text, and the window's
 * Escape leaves it like Cancel does.
 */
export function useContentEditor(
  content: string,
  schema: z.ZodType<ContentValues, ContentValues>,
): ContentEditor {
  const [editing, setEditing] = useState(false);
  const form = useForm<ContentValues>({
    resolver: zodResolver(schema),
    defaultValues: { content },
  });

  const cancel = () => {
    setEditing(false);
    form.reset({ content });
  };
  useOpenEditor(editing, cancel);

  useEffect(() => {
    if (!editing) return;
    form.setFocus('content');
    caretToEnd();
  }, [editing, form]);

  const edit = () => {
    form.reset({ content });
    setEditing(true);
  };

  return {
    form,
    editing,
    saving: form.formState.isSubmitting,
    edit,
    cancel,
    close: () => setEditing(false),
  };
}

export interface ContentFormProps {
  form: UseFormReturn<ContentValues>;
  onSubmit: (values: ContentValues) => Promise<void>;
  /** English wording of the field's hidden label. */
  label: string;
  placeholder: string;
  disabled: boolean;
  fieldClassName?: string;
  /** The form's buttons, after the field. */
  children: ReactNode;
}

/** A one-field form around the content text: the field with its hidden label, then the buttons. */
export function ContentForm({
  form,
  onSubmit,
  label,
  placeholder,
  disabled,
  fieldClassName,
  children,
}: ContentFormProps) {
  const length = useWatch({ control: form.control, name: 'content' }).length;
  return (
    <Form {...form}>
      <form onSubmit={form.handleSubmit(onSubmit)} noValidate className="flex items-start gap-2">
        <LabeledFormField
          form={form}
          name="content"
          label={label}
          hideLabel
          description={lengthCounter(length)}
          className="min-w-0 flex-1 gap-1.5"
          render={({ field, clearError }) => (
            <ContentField
              {...field}
              autoComplete="off"
              placeholder={placeholder}
              disabled={disabled}
              className={fieldClassName}
              onChange={(event) => {
                clearError();
                field.onChange(event);
              }}
            />
          )}
        />
        {children}
      </form>
    </Form>
  );
}
