import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { Loader2Icon, PencilIcon, Trash2Icon, XIcon } from 'lucide-react';
import type { Reply } from '../../../../../core/shared/records.js';
import { LabeledFormField } from '@/components/local/form.js';
import { Form } from '@/components/ui/form.js';
import { Button } from '@/components/ui/button.js';
import { bridgeModule } from '@/lib/bridge.js';
import { cn } from '@/lib/utils.js';
import { caretToEnd, useOpenEditor } from '../editors.js';
import { errorText, replyFormLog } from '../log.js';
import { replyContentSchema, SHORT_TOAST, type ContentValues } from '../schemas.js';
import { ContentField } from './content-field.js';
import { DateTimeDisplay } from './date-time-display.js';

/** One reply: its text and age, or its editor. */
export function ReplyItem({ messageId, reply }: { messageId: string; reply: Reply }) {
  const { t } = useTranslation();
  const [editing, setEditing] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const form = useForm<ContentValues>({
    resolver: zodResolver(replyContentSchema),
    defaultValues: { content: reply.content },
  });
  const saving = form.formState.isSubmitting;

  const cancel = () => {
    setEditing(false);
    form.reset({ content: reply.content });
  };
  useOpenEditor(editing, cancel);

  useEffect(() => {
    if (!editing) return;
    form.setFocus('content');
    caretToEnd();
  }, [editing, form]);

  const edit = () => {
    form.reset({ content: reply.content });
    setEditing(true);
  };

  const save = async ({ content }: ContentValues) => {
    try {
      await bridgeModule('replyFormModule').updateReply(messageId, reply.id, { content });
    } catch (error) {
      replyFormLog.error('failed to update reply: %s', errorText(error));
      toast.error(t('Failed to update reply'));
      return;
    }
    setEditing(false);
    toast.success(t('Reply updated successfully'), SHORT_TOAST);
  };

  const remove = async () => {
    if (deleting) return;
    setDeleting(true);
    try {
      await bridgeModule('replyFormModule').deleteReply(messageId, reply.id);
      toast.success(t('Reply deleted successfully'), SHORT_TOAST);
    } catch (error) {
      replyFormLog.error('failed to delete reply: %s', errorText(error));
      toast.error(t('Failed to delete reply'));
    } finally {
      setDeleting(false);
    }
  };

  return (
    <li
      aria-busy={deleting || undefined}
      className={cn('rounded-lg border bg-card px-4 py-3 text-card-foreground shadow-xs transition-opacity', deleting && 'opacity-50')}
    >
      {editing ? (
        <Form {...form}>
          <form onSubmit={form.handleSubmit(save)} noValidate className="flex items-start gap-2">
            <LabeledFormField
              form={form}
              name="content"
              label="Content"
              hideLabel
              className="min-w-0 flex-1 gap-1.5"
              render={({ field, clearError }) => (
                <ContentField
                  {...field}
                  autoComplete="off"
                  placeholder={t('Type your reply...')}
                  disabled={saving}
                  onChange={(event) => {
                    clearError();
                    field.onChange(event);
                  }}
                />
              )}
            />
            <Button type="submit" size="sm" className="h-9" disabled={saving}>
              {saving && <Loader2Icon className="animate-spin" aria-hidden="true" />}
              {t('Save')}
            </Button>
            <Button
              type="button"
              variant="ghost"
              size="icon"
              aria-label={t('Cancel')}
              title={t('Cancel')}
              disabled={saving}
              onClick={cancel}
            >
              <XIcon aria-hidden="true" />
            </Button>
          </form>
        </Form>
      ) : (
        <div className="flex items-start gap-3">
          <div className="flex min-w-0 flex-1 flex-col gap-1">
            <p className="text-sm break-words whitespace-pre-wrap">{reply.content}</p>
            <DateTimeDisplay date={reply.createdAt} relative className="text-xs text-muted-foreground" />
          </div>
          <div className="flex shrink-0 items-center gap-0.5">
            <Button
              variant="ghost"
              size="icon-sm"
              aria-label={t('Edit reply')}
              title={t('Edit reply')}
              disabled={deleting}
              onClick={edit}
            >
              <PencilIcon aria-hidden="true" />
            </Button>
            <Button
              variant="ghost"
              size="icon-sm"
              aria-label={t('Delete reply')}
              title={t('Delete reply')}
              disabled={deleting}
              onClick={() => void remove()}
              className="hover:bg-destructive/10 hover:text-destructive"
            >
              <Trash2Icon aria-hidden="true" />
            </Button>
          </div>
        </div>
      )}
    </li>
  );
}
