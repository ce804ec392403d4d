/*
 * Lets a person type and send a reply to the given message. Submitting validates the text, sends
 * it through the bridge and clears the field on success, while a failure leaves the text in place.
 * The field is disabled during the send and so loses the focus, which a short timer gives back
 * afterwards.
 */
import { useEffect, useRef } from 'react';
import { useForm } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { Loader2Icon, SendIcon } from 'lucide-react';
import { Button } from '@/components/ui/button.js';
import { Card } from '@/components/ui/card.js';
import { bridgeModule, expectDone, refusalDetail } from '@/lib/bridge.js';
import { errorText, replyFormLog } from '../log.js';
import { ContentForm } from './content-editor.js';
import { replyContentSchema, SHORT_TOAST, type ContentValues } from '../schemas.js';

/** Pause before the field takes the focus back, once it is enabled again. */
export const REFOCUS_DELAY_MS = 100;

export function NewReplyForm({ messageId }: { messageId: string }) {
  const { t } = useTranslation();
  const form = useForm<ContentValues>({
    resolver: zodResolver(replyContentSchema),
    defaultValues: { content: '' },
  });
  // True until the promise returned by send settles, which disables both the field and the button
  // and so prevents a second submit.
  const sending = form.formState.isSubmitting;
  // A ref, because the timer id must outlive renders without causing one.
  const refocus = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The field is where the person starts when a message is shown.
  useEffect(() => {
    form.setFocus('content');
    // Drops a pending refocus, so the timer does not fire for a form that has gone.
    return () => clearTimeout(refocus.current);
  }, [form]);

  const send = async ({ content }: ContentValues) => {
    try {
      expectDone(await bridgeModule('replyFormModule').createReply(messageId, { content }));
      // Reached only after expectDone has passed, so a reply that failed is still in the field for
      // another try.
      form.reset({ content: '' });
      toast.success(t('Reply sent successfully'), SHORT_TOAST);
    } catch (error) {
      replyFormLog.error('failed to send reply: %s', errorText(error));
      toast.error(t('Failed to send reply'), refusalDetail(error));
    } finally {
      // Keeps at most one refocus pending. The focus cannot be set right here, because the form
      // still counts as submitting until this function has returned, and a disabled field does not
      // take focus.
      clearTimeout(refocus.current);
      refocus.current = setTimeout(() => form.setFocus('content'), REFOCUS_DELAY_MS);
    }
  };

  return (
    <Card className="gap-0 px-4 py-3">
      <ContentForm
        form={form}
        onSubmit={send}
        label="Reply content"
        placeholder={t('Type your reply...')}
        disabled={sending}
        fieldClassName="min-h-10"
      >
        <Button type="submit" className="min-h-10" disabled={sending}>
          {sending ? (
            <Loader2Icon className="animate-spin" aria-hidden="true" />
          ) : (
            <SendIcon aria-hidden="true" />
          )}
          {t('Send Reply')}
        </Button>
      </ContentForm>
    </Card>
  );
}
