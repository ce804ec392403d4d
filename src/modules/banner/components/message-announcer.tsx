import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Message } from '@shared/records.js';

/**
 * A polite live region that reads out the text of each message that becomes visible. The
 * messages already shown when the banner starts are taken as known, not read out.
 */
export function MessageAnnouncer({ messages, ready }: { messages: readonly Message[]; ready: boolean }) {
  const { t } = useTranslation();
  // The ids shown last time, and the message objects already looked at: an unchanged message
  // keeps its object, so a new list costs one lookup per message and no new set.
  const known = useRef<{ ids: Set<string>; objects: WeakSet<Message> } | null>(null);
  const [announcement, setAnnouncement] = useState('');

  useEffect(() => {
    if (!ready) return;
    const knowAll = () => {
      known.current = { ids: new Set(messages.map((message) => message.id)), objects: new WeakSet(messages) };
    };
    if (known.current === null) {
      knowAll();
      return;
    }
    const { ids, objects } = known.current;
    const fresh: Message[] = [];
    for (const message of messages) {
      if (objects.has(message)) continue;
      objects.add(message);
      if (!ids.has(message.id)) fresh.push(message);
    }
    // Messages left the row too: the ids are taken again, so one that comes back is new again.
    if (ids.size + fresh.length !== messages.length) knowAll();
    else for (const message of fresh) ids.add(message.id);
    if (fresh.length > 0) {
      setAnnouncement(
        fresh.map((message) => t('New message: {{text}}', { text: message.content })).join('. '),
      );
    }
  }, [messages, ready, t]);

  return (
    <div
      role="status"
      aria-live="polite"
      aria-atomic="true"
      className="quorvel-sr-only"
      data-testid="message-announcer"
    >
      {announcement}
    </div>
  );
}
