import { memo, useContext, useMemo, useState, useSyncExternalStore, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import '@fontsource/tomorrow/300.css';
import type { Message, Reply } from '../../../../core/shared/records.js';
import { bridgeModule } from '@/lib/bridge.js';
import { cn } from '@/lib/utils.js';
import { createTicker } from '../lib/clock.js';
import {
  cardColors,
  DEFAULT_CARD_BACKGROUND,
  DEFAULT_TEXT_COLOR,
  HIGH_PRIORITY_BACKGROUND,
  HIGH_PRIORITY_STRIPE,
  HIGH_PRIORITY_TEXT,
} from '../lib/colors.js';
import { formatTimer } from '../lib/timer.js';
import { CardClockContext, familyClass, lineSizes, type CardAppearance } from './card-appearance.js';
import '../banner.css';

/** Local storage key the Reply window reads to know which message was opened. */
export const SELECTED_MESSAGE_KEY = 'banner-selected-message-id';

/** How long a card stays dimmed after the Reply window was asked to open. */
export const OPEN_BUSY_MS = 1000;

export interface MessageCardProps {
  message: Message;
  timerStyle: string;
  /** Undefined until the state document arrives: the card keeps its default colours. */
  appearance?: CardAppearance;
  /** A duplicate drawn for the carousel's loop: hidden from assistive technology. */
  duplicate?: boolean;
}

function useCardNow(enabled: boolean): number {
  const shared = useContext(CardClockContext);
  const clock = useMemo(() => shared ?? createTicker(), [shared]);
  const subscribe = useMemo(() => (enabled ? clock.subscribe : () => () => undefined), [clock, enabled]);
  return useSyncExternalStore(subscribe, clock.now);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function MessageCardView({ message, timerStyle, appearance, duplicate = false }: MessageCardProps) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const hasTimer = Boolean(message.createdAt);
  const now = useCardNow(hasTimer);
  const timer = formatTimer(message.createdAt, now, timerStyle);

  const colors = useMemo(
    () =>
      appearance
        ? cardColors(appearance.backgroundColor, appearance.fontColor)
        : { text: DEFAULT_TEXT_COLOR, background: DEFAULT_CARD_BACKGROUND, stripe: DEFAULT_CARD_BACKGROUND },
    [appearance],
  );
  const high = message.priority === 'high';
  const sizes = lineSizes(appearance?.fontSize);
  const family = appearance?.fontFamily ?? 'Geist';
  const isTimerMessage = message.type === 'timer';
  const replies: Reply[] = Array.isArray(message.replies) ? message.replies : [];

  const stripe = high ? HIGH_PRIORITY_STRIPE : message.first ? colors.stripe : null;

  const openMessage = async (event: MouseEvent) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    try {
      localStorage.setItem(SELECTED_MESSAGE_KEY, message.id);
      await bridgeModule('bannerModule').openMessage(message.id);
      await wait(OPEN_BUSY_MS);
    } catch (error) {
      console.error('Error opening message:', error);
    } finally {
      setBusy(false);
    }
  };

  const deleteMessage = () => {
    void bridgeModule('messageFormModule').deleteMessage(message.id);
  };

  const deleteReply = (event: MouseEvent, reply: Reply) => {
    // Only the reply goes; the card's own double click must not run as well.
    event.stopPropagation();
    void bridgeModule('replyFormModule').deleteReply(message.id, reply.id);
  };

  const timerText = <span className="font-mono">{timer}</span>;
  const upper = isTimerMessage ? message.content : hasTimer ? timerText : null;
  const lower = isTimerMessage ? (hasTimer ? timerText : null) : message.content;

  const name = [high ? t('High priority') : null, message.content, timer || null].filter(Boolean).join(', ');

  return (
    <div
      role={duplicate ? undefined : 'article'}
      aria-label={duplicate ? undefined : name}
      aria-hidden={duplicate || undefined}
      aria-busy={busy || undefined}
      data-message-id={message.id}
      data-busy={busy || undefined}
      className={cn(
        'relative flex h-full shrink-0 items-stretch rounded-lg border shadow-md whitespace-nowrap',
        familyClass(family),
        high && 'quorvel-card-high border-red-500/80 ring-1 ring-red-500/40',
        busy && 'opacity-50',
      )}
      style={{
        backgroundColor: high ? HIGH_PRIORITY_BACKGROUND : colors.background,
        color: high ? HIGH_PRIORITY_TEXT : colors.text,
      }}
      onContextMenu={openMessage}
      onDoubleClick={deleteMessage}
    >
      {stripe && <div aria-hidden className="w-1.5 shrink-0 rounded-l-[7px]" style={{ backgroundColor: stripe }} data-stripe={high ? 'high' : 'first'} />}
      <div className="relative flex flex-col justify-center pl-3">
        {upper !== null && (
          <span className="font-light" style={{ fontSize: sizes.upper, lineHeight: `${sizes.upper}px` }}>
            {upper}
          </span>
        )}
        {lower !== null && (
          <span
            className={cn('font-bold', (isTimerMessage || family === 'Tomorrow') && 'tracking-wider')}
            style={{ fontSize: sizes.lower, lineHeight: `${sizes.lower}px` }}
          >
            {lower}
          </span>
        )}
        {/* Keeps the text unselectable and lands every gesture on the card. */}
        <div aria-hidden className="absolute inset-0" />
      </div>
      <div className="mx-2 flex items-end gap-2 pb-1 font-normal tracking-wide" style={{ fontSize: sizes.replies }}>
        {replies.map((reply, index) => (
          <span key={reply.id} className="flex items-center">
            {index > 0 && (
              <span aria-hidden className="mr-1 opacity-50">
                |
              </span>
            )}
            <span
              className="cursor-pointer rounded-sm px-0.5 hover:bg-white/15"
              data-reply-id={reply.id}
              onDoubleClick={(event) => deleteReply(event, reply)}
            >
              {reply.content}
            </span>
          </span>
        ))}
      </div>
    </div>
  );
}

export const MessageCard = memo(MessageCardView);
