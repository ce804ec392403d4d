/*
 * Shows the templates as a row of buttons that post a fixed text as a reply to the given message.
 * A single piece of state, the id of the template being sent, locks the whole row until the call
 * settles. Success is silent here, whereas a failure is logged and shown as a toast.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { ZapIcon } from 'lucide-react';
import type { ReplyTemplate } from '@shared/records.js';
import { Card } from '@/components/ui/card.js';
import { badgeVariants } from '@/components/ui/badge.js';
import { bridgeModule, expectDone, refusalDetail } from '@/lib/bridge.js';
import { cn } from '@/lib/utils.js';
import { errorText, replyFormLog } from '../log.js';

/** One click sends the template's name as the reply. Absent when the location has none. */
export function ReplyTemplatesColumn({
  messageId,
  templates,
}: {
  messageId: string;
  templates: ReplyTemplate[];
}) {
  const { t } = useTranslation();
  // Null means that nothing is being sent. The hooks must stay above the empty-list return,
  // because React needs the same hook order when the list later fills up.
  const [sending, setSending] = useState<string | null>(null);
  if (templates.length === 0) return null;

  const reply = async (template: ReplyTemplate) => {
    // A second click while the first is on its way would send the same reply twice.
    if (sending) return;
    setSending(template.id);
    try {
      // The reply carries the name, not the id: a template with id 'q2' and name 'Coming' sends
      // the content 'Coming'.
      expectDone(await bridgeModule('replyFormModule').createReply(messageId, { content: template.name }));
    } catch (error) {
      replyFormLog.error('failed to send quick reply: %s', errorText(error));
      toast.error(t('Failed to send reply'), refusalDetail(error));
    } finally {
      // Unlocks the row after a failure too, so the same template can be clicked again.
      setSending(null);
    }
  };

  const title = t('Quick Reply Templates');
  return (
    <Card role="region" aria-label={title} className="gap-2.5 px-4 py-3">
      <h2 className="flex items-center gap-2 text-sm font-medium">
        <ZapIcon className="size-4 text-amber-500" aria-hidden="true" />
        {title}
      </h2>
      <div className="flex flex-wrap gap-1.5">
        {templates.map((template) => (
          <button
            key={template.id}
            type="button"
            disabled={sending !== null}
            onClick={() => void reply(template)}
            className={cn(
              badgeVariants({ variant: 'secondary' }),
              'cursor-pointer px-2.5 py-1 text-sm hover:bg-secondary/70 disabled:cursor-default disabled:opacity-60',
            )}
          >
            {template.name}
          </button>
        ))}
      </div>
    </Card>
  );
}
