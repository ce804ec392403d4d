/*
 * Draws the three lists a message is composed from. The columns hold no selection of their own:
 * they read the shared composing state and report clicks, and the reducer behind `useMessaging`
 * decides what a click selects or clears. The targets depend on the chosen template, so that
 * column explains itself while it is empty.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useMessaging } from './messaging.provider.js';
import { MessagePartButton } from './message-part-button.js';

/**
 * `title` is a translation key; its text is both the heading and the section's accessible name.
 * Only the inner box scrolls, so the heading stays in view.
 */
function Column({ title, children }: { title: string; children: ReactNode }) {
  const { t } = useTranslation();
  const titleText = t(title);
  return (
    <section
      aria-label={titleText}
      className="flex h-[calc(100vh-156px)] min-h-0 flex-col rounded-lg border bg-muted/30"
    >
      <h2 className="shrink-0 px-3 pt-3 pb-2 text-center text-xs font-semibold tracking-wider text-muted-foreground uppercase">
        {titleText}
      </h2>
      <div className="min-h-0 flex-1 overflow-y-auto px-2 pb-3">
        <div className="flex flex-wrap content-start justify-center gap-2 p-1">{children}</div>
      </div>
    </section>
  );
}

/**
 * The selection is compared by id, so the mark survives a document that brings new recipient
 * objects.
 */
export function RecipientsColumn() {
  const { state, selectRecipient } = useMessaging();
  return (
    <Column title="Recipients">
      {state.recipients.map((recipient) => (
        <MessagePartButton
          key={recipient.id}
          name={recipient.name}
          selected={state.selectedRecipient?.id === recipient.id}
          onClick={() => selectRecipient(recipient)}
        />
      ))}
    </Column>
  );
}

/**
 * A click on the chosen template takes it back and empties the targets, while the recipient stays.
 */
export function TemplatesColumn() {
  const { state, selectTemplate } = useMessaging();
  return (
    <Column title="Templates">
      {state.templates.map((template) => (
        <MessagePartButton
          key={template.id}
          name={template.name}
          selected={state.selectedTemplate?.id === template.id}
          onClick={() => selectTemplate(template)}
        />
      ))}
    </Column>
  );
}

export function TargetsColumn() {
  const { t } = useTranslation();
  const { state, selectTarget } = useMessaging();
  // Null once there are targets to show; the order matters, as the list is also empty before a
  // template is chosen.
  const hint = !state.selectedTemplate
    ? 'Choose a template to see its targets'
    : state.targets.length === 0
      ? 'This template has no targets: send the text with Send or Enter'
      : null;
  return (
    <Column title="Targets">
      {hint && <p className="px-2 py-6 text-center text-sm text-balance text-muted-foreground">{t(hint)}</p>}
      {state.targets.map((target) => (
        <MessagePartButton
          key={target.id}
          name={target.name}
          selected={state.selectedTarget?.id === target.id}
          onClick={() => selectTarget(target)}
        />
      ))}
    </Column>
  );
}
