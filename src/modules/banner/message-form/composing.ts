// Composing a message from a recipient, a template and one of its targets. Pure, so the
// provider is a thin reducer host and the rules can be checked on their own.
import type { MessageTemplate, Recipient } from '@shared/records.js';

export interface TargetEntry {
  id: number;
  name: string;
}

export interface ComposingState {
  /** The composed text. */
  message: string;
  /** Bumped by every click, so the text is copied into the field even when it reads the same. */
  revision: number;
  recipients: Recipient[];
  templates: MessageTemplate[];
  targets: TargetEntry[];
  selectedRecipient?: Recipient;
  selectedTemplate?: MessageTemplate;
  selectedTarget?: TargetEntry;
}

export type ComposingAction =
  | { type: 'recipient'; recipient: Recipient }
  | { type: 'template'; template: MessageTemplate }
  | { type: 'target'; target: TargetEntry }
  | { type: 'document'; recipients: Recipient[]; templates: MessageTemplate[] }
  | { type: 'reset' };

export const initialComposingState: ComposingState = {
  message: '',
  revision: 0,
  recipients: [],
  templates: [],
  targets: [],
};

export function targetsOf(template: MessageTemplate | undefined): TargetEntry[] {
  const targets = Array.isArray(template?.targets) ? template.targets : [];
  return targets.map((target, index) => ({ id: index, name: String(target?.name ?? '') }));
}

/** Recipient and template are each followed by "-"; a target ends the text. */
export function composeText(
  recipient?: { name: string },
  template?: { name: string },
  target?: { name: string },
): string {
  return `${recipient ? `${recipient.name}-` : ''}${template ? `${template.name}-` : ''}${target ? target.name : ''}`;
}

function clicked(
  state: ComposingState,
  next: Omit<ComposingState, 'message' | 'revision' | 'recipients' | 'templates'>,
): ComposingState {
  return {
    recipients: state.recipients,
    templates: state.templates,
    ...next,
    message: composeText(next.selectedRecipient, next.selectedTemplate, next.selectedTarget),
    revision: state.revision + 1,
  };
}

export function composingReducer(state: ComposingState, action: ComposingAction): ComposingState {
  switch (action.type) {
    case 'recipient': {
      if (state.selectedRecipient?.id === action.recipient.id) return clicked(state, { targets: [] });
      return clicked(state, { selectedRecipient: action.recipient, targets: [] });
    }
    case 'template': {
      if (state.selectedTemplate?.id === action.template.id) {
        return clicked(state, { selectedRecipient: state.selectedRecipient, targets: [] });
      }
      return clicked(state, {
        selectedRecipient: state.selectedRecipient,
        selectedTemplate: action.template,
        targets: targetsOf(action.template),
      });
    }
    case 'target': {
      const same = state.selectedTarget?.id === action.target.id;
      return clicked(state, {
        selectedRecipient: state.selectedRecipient,
        selectedTemplate: state.selectedTemplate,
        targets: state.targets,
        selectedTarget: same ? undefined : action.target,
      });
    }
    case 'document': {
      const next: ComposingState = { ...state, recipients: action.recipients, templates: action.templates };
      if (!state.selectedTemplate) return next;
      // Same numbering as on selection, so the highlighted target stays the one chosen.
      const current = action.templates.find((template) => template.id === state.selectedTemplate?.id);
      return { ...next, selectedTemplate: current ?? state.selectedTemplate, targets: targetsOf(current) };
    }
    case 'reset':
      return {
        ...initialComposingState,
        recipients: state.recipients,
        templates: state.templates,
        revision: state.revision + 1,
      };
  }
}
