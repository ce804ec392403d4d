/*
 * Holds the text field, the urgent switch and the send button, and passes the message over the
 * bridge. Text comes from typing or from a click in the columns, which replaces what the field
 * holds. Sending starts with a submit of the form or with the timer that a chosen target sets;
 * both go through the same validation and meet in `send`. Success clears the field, the switch and
 * the shared selection, then tells the parent; a failure leaves them as they are for another try.
 */
import { useEffect, useRef, useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { Loader2Icon, SendIcon, TriangleAlertIcon } from 'lucide-react';
import { z } from 'zod';
import type { NewMessageData } from '@bridge/contract.js';
import { LabeledFormField } from '@/components/local/form.js';
import { lengthCounter, TEXT_LIMIT } from '@/components/local/length-counter.js';
import { Form } from '@/components/ui/form.js';
import { Input } from '@/components/ui/input.js';
import { Button } from '@/components/ui/button.js';
import { Switch } from '@/components/ui/switch.js';
import { Label } from '@/components/ui/label.js';
import { bridgeModule, expectDone, refusalDetail } from '@/lib/bridge.js';
import { cn } from '@/lib/utils.js';
import { messageFormLog } from '../log.js';
import { useMessaging } from './messaging.provider.js';

/** Time a chosen target stays selected before the message goes out. */
export const TARGET_SEND_DELAY_MS = 200;

/**
 * Nothing is trimmed, so a text of spaces alone passes. The second message spells the limit out
 * and has to change along with `TEXT_LIMIT`.
 */
const messageSchema = z.object({
  content: z
    .string()
    .min(1, 'Message content is required')
    .max(TEXT_LIMIT, 'The message can be at most 1000 characters'),
});

type MessageFormValues = z.infer<typeof messageSchema>;

export function MessageForm({ onSent }: { onSent: () => void }) {
  const { t } = useTranslation();
  const { state, reset: resetComposing } = useMessaging();
  const [urgent, setUrgent] = useState(false);
  // A ref changes at once and without a render; with state, a second submit before the next render
  // would still read false.
  const sending = useRef(false);
  const form = useForm<MessageFormValues>({
    resolver: zodResolver(messageSchema),
    defaultValues: { content: '' },
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });
  const submitting = form.formState.isSubmitting;
  const length = useWatch({ control: form.control, name: 'content' }).length;

  const send = async (values: MessageFormValues) => {
    // A target's automatic send and a press of Enter may meet: one message only.
    if (sending.current) return;
    sending.current = true;
    const body: NewMessageData = {
      content: values.content,
      priority: urgent ? 'high' : 'standard',
      soundId: null,
      type: 'standard',
    };
    try {
      expectDone(await bridgeModule('messageFormModule').createMessage(body));
    } catch (error) {
      messageFormLog.error(
        'failed to send message: %s',
        error instanceof Error ? error.message : String(error),
      );
      toast.error(t('The message could not be sent. Please try again.'), refusalDetail(error));
      // The `finally` block runs on this return too, so the next attempt is not blocked.
      return;
    } finally {
      sending.current = false;
    }
    toast.success(t('Message sent successfully!'));
    form.reset({ content: '' });
    setUrgent(false);
    // This also raises the revision, so the copying effect below writes the empty text and puts
    // the focus back in the field. Dropping the target here lets the same one be chosen again for
    // the next message.
    resetComposing();
    onSent();
  };

  // The target's timer submits with the latest values and urgency.
  const sendRef = useRef(send);
  // No dependency list, so it runs after every render. The timer would otherwise call the `send`
  // of the render in which the target was chosen, and miss an urgent switch flipped during the
  // delay.
  useEffect(() => {
    sendRef.current = send;
  });

  // Each click copies the composed text into the field, over whatever was typed.
  useEffect(() => {
    // Revision 0 is the state before any click, with no composed text to copy.
    if (state.revision === 0) return;
    // An error left by an earlier submit does not belong to the text put in next.
    form.clearErrors('content');
    form.setValue('content', state.message);
    form.setFocus('content');
  }, [state.revision, state.message, form]);

  // A click on the same target, another recipient or another template within the delay clears the
  // target, and the cleanup cancels the send; another target starts the wait again. A new state
  // document keeps the same target object, so it neither cancels nor restarts the timer. By the
  // time it fires, the effect above has put the composed text in the field.
  useEffect(() => {
    if (!state.selectedTarget) return;
    const timer = setTimeout(
      () => void form.handleSubmit((values) => sendRef.current(values))(),
      TARGET_SEND_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [state.selectedTarget, form]);

  useEffect(() => {
    // Typing can start as soon as the form appears, without a click.
    form.setFocus('content');
  }, [form]);

  return (
    <Form {...form}>
      <form
        onSubmit={(event) => void form.handleSubmit(send)(event)}
        noValidate
        className="flex items-start gap-3"
      >
        <LabeledFormField
          form={form}
          name="content"
          label="Message"
          hideLabel
          description={lengthCounter(length)}
          className="min-w-0 flex-1 gap-1.5"
          render={({ field, clearError }) => (
            <Input
              {...field}
              autoComplete="off"
              disabled={submitting}
              className="h-12 text-lg md:text-lg"
              onChange={(event) => {
                // The old error goes first; after a first submit `field.onChange` validates again
                // and may bring a fresh one.
                clearError();
                field.onChange(event);
              }}
            />
          )}
        />
        <div className="flex h-12 shrink-0 items-center gap-2 rounded-md border px-3">
          <Switch
            id="message-urgent"
            checked={urgent}
            onCheckedChange={setUrgent}
            aria-label={t('Urgent')}
            className="data-[state=checked]:bg-red-600 dark:data-[state=checked]:bg-red-500"
          />
          <Label
            htmlFor="message-urgent"
            className={cn('cursor-pointer', urgent && 'text-red-600 dark:text-red-400')}
          >
            <TriangleAlertIcon className="size-4" aria-hidden="true" />
            <span className="hidden sm:inline">{t('Urgent')}</span>
          </Label>
        </div>
        <Button type="submit" className="h-12 shrink-0 px-5" disabled={submitting}>
          {submitting ? (
            <Loader2Icon className="animate-spin" aria-hidden="true" />
          ) : (
            <SendIcon aria-hidden="true" />
          )}
          {t('Send')}
        </Button>
      </form>
    </Form>
  );
}
