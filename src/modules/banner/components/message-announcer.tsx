import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Message } from '@shared/records.js';

/**
 * A polite live region that reads out the text of each message that becomes visible. The
 * messages already shown when the banner starts are taken as known, not read out.
 */
export function MessageAnnouncer({ messages, ready }: { messages: readonly Message[]; ready: boolean }) {
  const { t } = useTranslation();
  const known = useRef<Set<string> | null>(null);
  const [announcement, setAnnouncement] = useState('');

  useEffect(() => {
    if (!ready) return;
    const ids = new Set(messages.map((message) => message.id));
    if (known.current === null) {
      known.current = ids;
      return;
    }
    const seen = known.current;
    const fresh = messages.filter((message) => !seen.has(message.id));
    known.current = ids;
    if (fresh.length > 0) {
      setAnnouncement(fresh.map((message) => t('New message: {{text}}', { text: message.content })).join('. '));
    }
  }, [messages, ready, t]);

  return (
    <div role="status" aria-live="polite" aria-atomic="true" className="quorvel-sr-only" data-testid="message-announcer">
      {announcement}
    </div>
  );
}
