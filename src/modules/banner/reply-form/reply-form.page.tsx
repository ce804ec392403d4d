/*
 * Shows the message whose id is in the stored selection and closes the window when there is
 * nothing to show. The stored key gives the id, a notice makes the page read it again, and the
 * message is looked up in the settings document on each render, so a new document updates the view
 * or reveals that the message is gone. Escape first leaves open editors and closes the window only
 * when there were none.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StandardLayout } from '@/layouts/standard.layout.js';
import { useAppContext } from '@/hooks/use-app-context.js';
import { bridgeModule } from '@/lib/bridge.js';
import { EditorsProvider, useEditors } from './editors.js';
import { errorText, replyFormLog } from './log.js';
import { readSelectedMessageId } from './selection.js';
import { ReplyForm } from './components/reply-form.js';

const WINDOW_ID = 'reply-form-window';

/** The Reply window: the message last opened from the banner, its replies and its actions. */
export function ReplyFormPage() {
  // The screen is a component of its own because useEditors throws outside EditorsProvider.
  return (
    <StandardLayout windowId={WINDOW_ID} title="Reply">
      <EditorsProvider>
        <ReplyFormScreen />
      </EditorsProvider>
    </StandardLayout>
  );
}

function ReplyFormScreen() {
  const { t } = useTranslation();
  const { settings, closeWindow } = useAppContext();
  const { cancelAll } = useEditors();
  const [selectedId, setSelectedId] = useState<string | null>(null);

  useEffect(() => {
    const close = () =>
      closeWindow(WINDOW_ID).catch((error: unknown) =>
        replyFormLog.error('failed to close the window: %s', errorText(error)),
      );
    const id = readSelectedMessageId();
    if (!id) {
      replyFormLog.warn('no message selected, closing');
      void close();
      return;
    }
    // The returned function becomes the effect's cleanup, which ends the subscription on unmount.
    setSelectedId(id);
    // The core tells an open window that the banner selected another message.
    return bridgeModule('replyFormModule').onMessageChanged(() => {
      const next = readSelectedMessageId();
      if (!next) {
        void close();
        return;
      }
      replyFormLog.debug('selected message changed: %s', next);
      setSelectedId(next);
    });
  }, [closeWindow]);

  const message =
    settings && selectedId ? settings.messages?.find((entry) => entry.id === selectedId) : undefined;
  // Tells a message that was not found from data that is not there yet: with settings still null
  // or no id read, this stays false and the window remains open.
  const gone = Boolean(settings && selectedId && !message);

  useEffect(() => {
    if (!gone) return;
    replyFormLog.info('message %s is gone, closing', selectedId);
    closeWindow(WINDOW_ID).catch((error: unknown) =>
      replyFormLog.error('failed to close the window: %s', errorText(error)),
    );
  }, [gone, selectedId, settings, closeWindow]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // The confirmation dialog takes its own Escape first.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // One Escape does one thing: cancelling editors also marks the event as handled and skips
      // the close.
      if (cancelAll()) {
        event.preventDefault();
        return;
      }
      closeWindow(WINDOW_ID).catch((error: unknown) =>
        replyFormLog.error('failed to close the window: %s', errorText(error)),
      );
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [cancelAll, closeWindow]);

  // Waiting here keeps the 'No message selected' text from showing while the settings load.
  if (!settings) return null;
  if (!message) {
    return (
      <div className="flex h-full items-center justify-center p-6">
        <p className="text-sm text-muted-foreground">{t('No message selected')}</p>
      </div>
    );
  }
  // The key remounts the form when another message is selected, so component state such as a draft
  // does not carry over from m1 to m2.
  return (
    <ReplyForm
      key={message.id}
      message={message}
      replyTemplates={Array.isArray(settings.replyTemplates) ? settings.replyTemplates : []}
    />
  );
}

export default ReplyFormPage;
