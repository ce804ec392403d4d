import {
  memo,
  useCallback,
  useContext,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { useTranslation } from 'react-i18next';
import '@fontsource/tomorrow/300.css';
import type { CommandOutcome } from '@bridge/contract.js';
import type { Message, Reply } from '@shared/records.js';
import { bridgeModule, expectDone, refusalDetail } from '@/lib/bridge.js';
import { cn } from '@/lib/utils.js';
import { createTicker, type Clock } from '../lib/clock.js';
import {
  cardColors,
  DEFAULT_CARD_BACKGROUND,
  DEFAULT_TEXT_COLOR,
  HIGH_PRIORITY_BACKGROUND,
  HIGH_PRIORITY_STRIPE,
  HIGH_PRIORITY_TEXT,
} from '../lib/colors.js';
import { useReducedMotion } from '../lib/motion.js';
import { formatTimer } from '../lib/timer.js';
import { TimerReels } from '../lib/timer-reels.js';
import {
  CardClockContext,
  CardInViewContext,
  familyClass,
  lineSizes,
  type CardAppearance,
} from './card-appearance.js';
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
  /** A copy drawn for the carousel's loop seam: hidden from assistive technology, not focusable. */
  duplicate?: boolean;
  /** Drawn only to be measured: its timer does not run. */
  still?: boolean;
  /** The row's one tab stop (roving focus); other cards are focusable by script only. */
  tabStop?: boolean;
  /** Place in the whole row, counting from 1, and the row's length, for a row that draws only part of itself. */
  position?: number;
  count?: number;
  /** Where the carousel places the card along its track, in px (a transform: no layout of the row). */
  x?: number;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Opens the message in the Reply window, keeping the card dimmed while it does. */
export function useOpenMessage(id: string) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const open = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      localStorage.setItem(SELECTED_MESSAGE_KEY, id);
      await bridgeModule('bannerModule').openMessage(id);
      await wait(OPEN_BUSY_MS);
    } catch (error) {
      console.error('Error opening message:', error);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, [id]);
  return { busy, open };
}

/** Raised on the window when a deletion from the banner was refused, so the banner can say so. */
export const BANNER_NOTICE_EVENT = 'quorvel:banner-notice';
export interface BannerNotice {
  text: 'Failed to delete message' | 'Failed to delete reply';
  reason?: string;
}

function refused(text: BannerNotice['text']) {
  return (error: unknown) => {
    const detail: BannerNotice = { text, reason: refusalDetail(error)?.description };
    window.dispatchEvent(new CustomEvent<BannerNotice>(BANNER_NOTICE_EVENT, { detail }));
  };
}

/** Sends at once; a refusal or a failure on the way becomes a notice. */
function deleting(text: BannerNotice['text'], send: () => Promise<CommandOutcome>): void {
  try {
    void send().then(expectDone).catch(refused(text));
  } catch (error) {
    refused(text)(error);
  }
}

export const deleteMessage = (id: string) =>
  deleting('Failed to delete message', () => bridgeModule('messageFormModule').deleteMessage(id));
export const deleteReply = (messageId: string, replyId: string) =>
  deleting('Failed to delete reply', () => bridgeModule('replyFormModule').deleteReply(messageId, replyId));

/**
 * A running timer never renders the card. Its digits are reels that step on the compositor
 * (`TimerReels`); the text, which the card's accessible name refers to, is written into an
 * element that is not drawn, from the shared clock, while the card is in view.
 */
function useTimerText(
  createdAt: string | null | undefined,
  style: string,
  running: boolean,
  id: string,
  x: number | undefined,
) {
  const box = useRef<HTMLSpanElement>(null);
  const label = useRef<HTMLSpanElement>(null);
  const inView = useContext(CardInViewContext);
  const shared = useContext(CardClockContext);
  const [own] = useState<Clock | null>(() => (shared ? null : createTicker()));
  const clock = shared ?? own ?? createTicker();
  // The reels live as long as the time and style they show: a card moved along the track (a
  // message before it changed width) keeps its animations.
  const write = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    const digits = box.current;
    const target = label.current;
    if (!digits || !target) return;
    // A copy drawn only to be measured needs the box's width, never its digits.
    const reels = running ? new TimerReels(digits) : null;
    const created = createdAt ? new Date(createdAt).getTime() : NaN;
    let shown: string | null = null;
    write.current = () => {
      const now = clock.now();
      const text = formatTimer(created, now, style);
      if (text !== shown) {
        // The text node changes in place: no node added or removed.
        const node = target.firstChild;
        if (node && node.nodeType === Node.TEXT_NODE && node === target.lastChild) node.nodeValue = text;
        else target.textContent = text;
        // Digits of the monospaced face are 1ch wide: a box of fixed size.
        if (shown?.length !== text.length)
          digits.style.width = `calc(${text.length} * (1ch + var(--tw-tracking, 0em)))`;
      }
      if (reels) {
        // Below a second the count shows one, still; an unreadable time stays there.
        if (now - created >= 1000) reels.run(text, created - (Date.now() - performance.now()));
        else if (text !== shown) reels.show(text);
      }
      shown = text;
    };
    write.current();
    return () => {
      write.current = null;
      reels?.stop();
    };
  }, [clock, createdAt, style, running]);
  useLayoutEffect(() => {
    if (!running || !createdAt) return;
    return clock.subscribe(() => {
      if (!inView || x === undefined || inView(id, x)) write.current?.();
    });
  }, [clock, createdAt, running, inView, id, x]);
  return { box, label };
}

/** Keyframes and timing of the high-priority pulse. */
export const PULSE_KEYFRAMES: Keyframe[] = [{ opacity: 0.25 }, { opacity: 1 }, { opacity: 0.25 }];
export const PULSE_OPTIONS: KeyframeAnimationOptions = {
  duration: 2000,
  iterations: Infinity,
  easing: 'ease-in-out',
  pseudoElement: '::after',
};

/**
 * Pulses the card's glow. A Web Animation rather than a CSS one: a CSS animation sends an
 * event to the page every iteration, which wakes the main thread for nothing. All pulses
 * keep in step. Still when the system asks for reduced motion.
 */
function usePulse(card: React.RefObject<HTMLElement | null>, on: boolean, reducedMotion: boolean) {
  useLayoutEffect(() => {
    const element = card.current;
    if (!on || reducedMotion || !element || typeof element.animate !== 'function') return;
    const animation = element.animate(PULSE_KEYFRAMES, PULSE_OPTIONS);
    animation.startTime = 0;
    return () => animation.cancel();
  }, [card, on, reducedMotion]);
}

function MessageCardView({
  message,
  timerStyle,
  appearance,
  duplicate = false,
  still = false,
  tabStop = false,
  position,
  count,
  x,
}: MessageCardProps) {
  const { t } = useTranslation();
  const { busy, open } = useOpenMessage(message.id);
  const hasTimer = Boolean(message.createdAt);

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

  const timerRefs = useTimerText(message.createdAt, timerStyle, !still, message.id, x);
  const cardRef = useRef<HTMLDivElement>(null);
  usePulse(cardRef, high && !still, useReducedMotion());
  // Repeats and measuring copies carry no ids: ids stay unique on the page.
  const baseId = useId();
  const named = !duplicate && !still;
  const ids = { high: `${baseId}-high`, text: `${baseId}-text`, timer: `${baseId}-timer` };
  const labelledBy = named
    ? [high && ids.high, ids.text, hasTimer && ids.timer].filter(Boolean).join(' ')
    : undefined;

  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    void open();
  };

  const onReplyDoubleClick = (event: MouseEvent, reply: Reply) => {
    // Only the reply goes; the card's own double click must not run as well.
    event.stopPropagation();
    deleteReply(message.id, reply.id);
  };

  // Keys for what the pointer does with a right click and double clicks. Arrow keys move
  // between the card and its replies; the row moves between cards.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    const onReply = target.dataset.replyId;
    const replyElements = () => [...event.currentTarget.querySelectorAll<HTMLElement>('[data-reply-id]')];
    const handled = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    if (event.key === 'Enter' || event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
      handled();
      void open();
    } else if (event.key === 'Delete') {
      handled();
      if (onReply) deleteReply(message.id, onReply);
      else deleteMessage(message.id);
    } else if (!onReply && event.key === 'ArrowDown') {
      const first = replyElements()[0];
      if (first) {
        handled();
        first.focus();
      }
    } else if (onReply && ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Escape'].includes(event.key)) {
      handled();
      const list = replyElements();
      const at = list.indexOf(target);
      const next =
        event.key === 'ArrowRight' || event.key === 'ArrowDown'
          ? list[at + 1]
          : event.key === 'Escape'
            ? undefined
            : list[at - 1];
      (
        next ?? (event.key === 'ArrowRight' || event.key === 'ArrowDown' ? target : event.currentTarget)
      ).focus();
    }
  };

  const timer = (line: CSSProperties, className?: string) => (
    <span data-timer className={cn('quorvel-timer font-mono', className)} style={line}>
      <span ref={timerRefs.label} id={named ? ids.timer : undefined} hidden />
      <span ref={timerRefs.box} aria-hidden className="quorvel-reels" />
    </span>
  );
  const upperLine: CSSProperties = { fontSize: sizes.upper, lineHeight: `${sizes.upper}px` };
  const lowerLine: CSSProperties = { fontSize: sizes.lower, lineHeight: `${sizes.lower}px` };
  const lowerClass = cn('font-bold', (isTimerMessage || family === 'Tomorrow') && 'tracking-wider');

  return (
    <div
      ref={cardRef}
      role={duplicate ? undefined : 'article'}
      aria-labelledby={labelledBy}
      aria-hidden={duplicate || undefined}
      aria-busy={busy || undefined}
      aria-posinset={duplicate ? undefined : position}
      aria-setsize={duplicate ? undefined : count}
      tabIndex={duplicate || still ? undefined : tabStop ? 0 : -1}
      data-message-id={message.id}
      data-duplicate={duplicate || undefined}
      data-busy={busy || undefined}
      className={cn(
        'quorvel-card relative flex h-full shrink-0 items-stretch rounded-lg border shadow-md whitespace-nowrap outline-none focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-current',
        familyClass(family),
        high && 'quorvel-card-high border-red-500/80 ring-1 ring-red-500/40',
        busy && 'opacity-50',
      )}
      style={{
        ...(x === undefined
          ? null
          : { position: 'absolute', left: 0, top: 0, transform: `translate3d(${x}px, 0, 0)` }),
        backgroundColor: high ? HIGH_PRIORITY_BACKGROUND : colors.background,
        color: high ? HIGH_PRIORITY_TEXT : colors.text,
      }}
      onContextMenu={onContextMenu}
      onDoubleClick={() => deleteMessage(message.id)}
      onKeyDown={duplicate || still ? undefined : onKeyDown}
    >
      {named && high && (
        <span id={ids.high} hidden>
          {t('High priority')}
        </span>
      )}
      {stripe && (
        <div
          aria-hidden
          className="w-1.5 shrink-0 rounded-l-[7px]"
          style={{ backgroundColor: stripe }}
          data-stripe={high ? 'high' : 'first'}
        />
      )}
      <div className="relative flex flex-col justify-center pl-3">
        {isTimerMessage ? (
          <>
            <span id={named ? ids.text : undefined} className="font-light" style={upperLine}>
              {message.content}
            </span>
            {hasTimer && timer(lowerLine, lowerClass)}
          </>
        ) : (
          <>
            {hasTimer && timer(upperLine, 'font-light')}
            <span id={named ? ids.text : undefined} className={lowerClass} style={lowerLine}>
              {message.content}
            </span>
          </>
        )}
        {/* Keeps the text unselectable and lands every gesture on the card. */}
        <div aria-hidden className="absolute inset-0" />
      </div>
      <div
        className="mx-2 flex items-end gap-2 pb-1 font-normal tracking-wide"
        style={{ fontSize: sizes.replies }}
      >
        {replies.map((reply, index) => (
          <span key={reply.id} className="flex items-center">
            {index > 0 && (
              <span aria-hidden className="mr-1 opacity-50">
                |
              </span>
            )}
            <span
              className="cursor-pointer rounded-sm px-0.5 outline-none hover:bg-white/15 focus-visible:ring-2 focus-visible:ring-current"
              data-reply-id={reply.id}
              tabIndex={duplicate || still ? undefined : -1}
              onDoubleClick={(event) => onReplyDoubleClick(event, reply)}
            >
              {reply.content}
            </span>
          </span>
        ))}
      </div>
    </div>
  );
}

const sameReplies = (a: Message['replies'], b: Message['replies']) =>
  a === b ||
  (Array.isArray(a) &&
    Array.isArray(b) &&
    a.length === b.length &&
    a.every((reply, i) => reply.id === b[i]!.id && reply.content === b[i]!.content));

/**
 * A message as its card shows it: an equal copy (a new document from the core) draws nothing
 * new. `last` is not drawn, so the old end of a row that grew keeps its card.
 */
export function sameCardMessage(a: Message, b: Message): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.content === b.content &&
      a.type === b.type &&
      a.priority === b.priority &&
      a.createdAt === b.createdAt &&
      a.first === b.first &&
      sameReplies(a.replies, b.replies))
  );
}

/** Whether a card would draw the same for both: the memo's test. */
export function sameCardProps(before: MessageCardProps, after: MessageCardProps): boolean {
  for (const key of Object.keys({ ...before, ...after }) as (keyof MessageCardProps)[]) {
    if (key === 'message' ? !sameCardMessage(before.message, after.message) : before[key] !== after[key])
      return false;
  }
  return true;
}

export const MessageCard = memo(MessageCardView, sameCardProps);
