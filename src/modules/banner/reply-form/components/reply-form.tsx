/*
 * Lays out the message, the new reply field, the reply templates and the list of replies from top
 * to bottom. The message prop feeds all of it, and its id goes to the parts that act on the
 * message. When the ids or texts of the replies change, the list scrolls to its end after a short
 * pause.
 */
import { useEffect, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { MessagesSquareIcon } from 'lucide-react';
import type { Message, ReplyTemplate } from '@shared/records.js';
import { replyFormLog } from '../log.js';
import { MessageDisplay } from './message-display.js';
import { NewReplyForm } from './new-reply-form.js';
import { ReplyTemplatesColumn } from './reply-templates-column.js';
import { ReplyItem } from './reply-item.js';

/** Pause before the replies area scrolls down, so the new cards are laid out. */
export const SCROLL_DELAY_MS = 100;

/** The shown message, the reply editors and the replies. */
export function ReplyForm({
  message,
  replyTemplates,
}: {
  message: Message;
  replyTemplates: ReplyTemplate[];
}) {
  const { t } = useTranslation();
  // Anything but an array counts as no replies, so the mapping and the length check below hold for
  // a message without a list.
  const replies = useMemo(() => (Array.isArray(message.replies) ? message.replies : []), [message.replies]);
  const scroller = useRef<HTMLDivElement>(null);
  // Every document is a new copy: compare what the replies say, not the list itself.
  const repliesSignature = JSON.stringify(replies.map((reply) => [reply.id, reply.content]));

  // Runs on first display and whenever the signature changes. Going from [["a","Hi"]] to
  // [["a","Hi"],["b","Ok"]] scrolls, and so does an edited text, while a new document with equal
  // replies leaves the person's scroll position alone.
  useEffect(() => {
    const timer = setTimeout(() => {
      const area = scroller.current;
      if (!area) return;
      // The browser limits the value to the largest possible offset: with 500 pixels of content in
      // a 200 pixel area, scrollTop becomes 300. The log below therefore shows the position
      // actually reached.
      area.scrollTop = area.scrollHeight;
      replyFormLog.debug('scrolled to bottom of replies: %o', {
        scrollTop: area.scrollTop,
        scrollHeight: area.scrollHeight,
      });
    }, SCROLL_DELAY_MS);
    // A further change within the pause cancels the earlier timer, so quick updates end in a
    // single scroll.
    return () => clearTimeout(timer);
  }, [repliesSignature]);

  // The scroll area is rendered even when there are no replies, so its ref is already set when the
  // first one arrives. Its min-h-0 lets it shrink below the height of its content, which makes the
  // list scroll by itself instead of pushing the layout taller.
  return (
    <div className="flex h-full flex-col gap-3 px-4 pt-2 pb-4">
      <MessageDisplay message={message} />
      <NewReplyForm messageId={message.id} />
      <ReplyTemplatesColumn messageId={message.id} templates={replyTemplates} />
      {replies.length > 0 ? (
        <h2 className="px-1 pt-1 text-xs font-semibold tracking-wider text-muted-foreground uppercase">
          {t('Replies')}
        </h2>
      ) : (
        <div className="flex flex-col items-center gap-2 rounded-lg border border-dashed px-6 py-6 text-center">
          <div className="flex size-10 items-center justify-center rounded-full bg-muted text-muted-foreground">
            <MessagesSquareIcon className="size-5" aria-hidden="true" />
          </div>
          <h2 className="text-sm font-semibold">{t('No replies yet')}</h2>
          <p className="max-w-sm text-sm text-balance text-muted-foreground">
            {t(
              'Start the conversation by adding your first reply below. You can use templates to speed up your response.',
            )}
          </p>
        </div>
      )}
      <div ref={scroller} data-testid="replies-scroll-area" className="min-h-0 flex-1 overflow-y-auto">
        <ul className="flex flex-col gap-2" aria-label={t('Replies')}>
          {replies.map((reply) => (
            <ReplyItem key={reply.id} messageId={message.id} reply={reply} />
          ))}
        </ul>
      </div>
    </div>
  );
}
