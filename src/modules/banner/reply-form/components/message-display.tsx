/*
 * Shows one message and lets a person edit, replay or delete it through the bridge. The text comes
 * from the message prop, while the editor works on its own form value, so a saved change becomes
 * visible here when a new message prop arrives. The three actions follow one pattern: call the
 * bridge, pass the result through expectDone, and end in a success or failure toast. Errors are
 * caught within each action and logged there.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { CheckIcon, Loader2Icon, PencilIcon, RepeatIcon, Trash2Icon, XIcon } from 'lucide-react';
import type { Message } from '@shared/records.js';
import { Button } from '@/components/ui/button.js';
import { Card } from '@/components/ui/card.js';
import { useConfirmDialog } from '@/components/providers/confirm-dialog.provider.js';
import { bridgeModule, expectDone, refusalDetail } from '@/lib/bridge.js';
import { errorText, replyFormLog } from '../log.js';
import { messageContentSchema, SHORT_TOAST, type ContentValues } from '../schemas.js';
import { ContentForm, useContentEditor } from './content-editor.js';
import { DateTimeDisplay } from './date-time-display.js';

/** The shown message, with its editor and the Edit, Replay and Delete actions. */
export function MessageDisplay({ message }: { message: Message }) {
  const { t } = useTranslation();
  const { showConfirmDialog } = useConfirmDialog();
  // Covers replaying only; the saving state comes from the editor's form and blocks its buttons
  // separately.
  const [resending, setResending] = useState(false);
  const { form, editing, saving, edit, cancel, close } = useContentEditor(
    message.content,
    messageContentSchema,
  );

  // Runs as the form's submit handler, so saving stays true until this promise settles and the
  // field and both buttons stay disabled meanwhile.
  const save = async ({ content }: ContentValues) => {
    try {
      // Priority and sound are sent along unchanged with the new content. A sound that is
      // undefined goes out as null.
      expectDone(
        await bridgeModule('replyFormModule').updateMessage(message.id, {
          content,
          priority: message.priority,
          soundId: message.soundId ?? null,
        }),
      );
    } catch (error) {
      replyFormLog.error('failed to update message: %s', errorText(error));
      toast.error(t('Failed to update message'), refusalDetail(error));
      // Returning before close keeps the editor open with the typed text, so the person can try
      // again without retyping.
      return;
    }
    // Uses close and not cancel, because cancel would also reset the form to the content from
    // before the change.
    close();
    toast.success(t('Message updated successfully'), SHORT_TOAST);
  };

  const resend = async () => {
    // Ignores a second call while one is running, in addition to the disabled button.
    if (resending) return;
    setResending(true);
    try {
      expectDone(await bridgeModule('replyFormModule').resendMessage(message.id));
      toast.success(t('Message resent successfully'), SHORT_TOAST);
    } catch (error) {
      replyFormLog.error('failed to resend message: %s', errorText(error));
      toast.error(t('Failed to resend message'), refusalDetail(error));
    } finally {
      // Runs after success and failure alike; otherwise a failed replay would leave the button
      // disabled.
      setResending(false);
    }
  };

  // Only opens the dialog; nothing is deleted until the person confirms.
  const remove = () =>
    showConfirmDialog({
      title: 'Just making sure...',
      message: 'Do you want to delete this message?',
      mainActionText: 'Delete',
      // Deletion goes through messageFormModule, while editing and replaying use replyFormModule.
      // Catching the error here means the dialog's confirm handler does not reject when the call
      // fails; the toast reports it instead.
      onConfirm: async () => {
        try {
          expectDone(await bridgeModule('messageFormModule').deleteMessage(message.id));
          toast.success(t('Message deleted successfully'), SHORT_TOAST);
        } catch (error) {
          replyFormLog.error('failed to delete message: %s', errorText(error));
          toast.error(t('Failed to delete message'), refusalDetail(error));
        }
      },
    });

  return (
    <Card role="region" aria-label={t('Message')} className="gap-0 px-5 py-4">
      {editing ? (
        <ContentForm
          form={form}
          onSubmit={save}
          label="Message content"
          placeholder={t('Type your message...')}
          disabled={saving}
          fieldClassName="min-h-10 text-base md:text-base"
        >
          <Button type="submit" className="h-10" disabled={saving}>
            {saving ? (
              <Loader2Icon className="animate-spin" aria-hidden="true" />
            ) : (
              <CheckIcon aria-hidden="true" />
            )}
            {t('Save')}
          </Button>
          <Button type="button" variant="outline" className="h-10" disabled={saving} onClick={cancel}>
            <XIcon aria-hidden="true" />
            {t('Cancel')}
          </Button>
        </ContentForm>
      ) : (
        <div className="flex items-start gap-4">
          <div className="flex min-w-0 flex-1 flex-col gap-1.5">
            <p className="text-xl leading-snug font-semibold break-words whitespace-pre-wrap">
              {message.content}
            </p>
            <DateTimeDisplay date={message.createdAt} relative className="text-sm text-muted-foreground" />
          </div>
          <div className="flex shrink-0 items-center gap-1.5">
            <Button variant="outline" size="sm" onClick={edit}>
              <PencilIcon aria-hidden="true" />
              {t('Edit')}
            </Button>
            <Button variant="outline" size="sm" onClick={() => void resend()} disabled={resending}>
              {resending ? (
                <Loader2Icon className="animate-spin" aria-hidden="true" />
              ) : (
                <RepeatIcon aria-hidden="true" />
              )}
              {t('Replay')}
            </Button>
            <Button
              variant="outline"
              size="sm"
              onClick={remove}
              className="hover:border-destructive/50 hover:bg-destructive/10 hover:text-destructive"
            >
              <Trash2Icon aria-hidden="true" />
              {t('Delete')}
            </Button>
          </div>
        </div>
      )}
    </Card>
  );
}
