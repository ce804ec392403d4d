/*
 * Puts the message field and the three columns under one messaging provider, which gets the
 * current settings. The window can close in two ways, by the Escape key or after a message was
 * sent, and both log a failed close instead of throwing.
 */
import { useEffect } from 'react';
import { StandardLayout } from '@/layouts/standard.layout.js';
import { useAppContext } from '@/hooks/use-app-context.js';
import { MessagingProvider } from './components/messaging.provider.js';
import { MessageForm } from './components/message-form.js';
import { RecipientsColumn, TargetsColumn, TemplatesColumn } from './components/columns.js';
import { messageFormLog } from './log.js';

const WINDOW_ID = 'message-form-window';

/** The New Message window: compose from recipient, template and target, or type freely. */
export function MessageFormPage() {
  const { settings, closeWindow } = useAppContext();

  // Listening on the window catches Escape wherever the focus is. The cleanup removes the same
  // function, so a changed closeWindow replaces the listener and does not add a second one.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      closeWindow(WINDOW_ID).catch((error: unknown) =>
        messageFormLog.error('failed to close the window: %s', String(error)),
      );
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [closeWindow]);

  // Handles its own rejection, so a failed close does not look like a failed send to the form.
  const close = () =>
    closeWindow(WINDOW_ID).catch((error: unknown) =>
      messageFormLog.error('failed to close the window: %s', String(error)),
    );

  return (
    <StandardLayout windowId={WINDOW_ID} title="New Message">
      <MessagingProvider settings={settings}>
        <div className="flex flex-col gap-4 px-4 pt-2 pb-4">
          <MessageForm onSent={close} />
          <div className="grid grid-cols-3 gap-3">
            <RecipientsColumn />
            <TemplatesColumn />
            <TargetsColumn />
          </div>
        </div>
      </MessagingProvider>
    </StandardLayout>
  );
}

export default MessageFormPage;
