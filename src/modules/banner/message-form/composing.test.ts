/*
 * Feeds lists of actions to the pure reducer and checks the text, the targets and the selection
 * that come out. Clicks are covered first, including clicks that take a choice back, then state
 * documents that arrive while a message is being composed.
 */
import { describe, expect, it } from 'vitest';
import type { MessageTemplate, Recipient } from '@shared/records.js';
import {
  composingReducer,
  initialComposingState,
  type ComposingAction,
  type ComposingState,
} from './composing.js';

const desk: Recipient = { id: 'r1', name: 'Front desk', soundId: null };
const lab: Recipient = { id: 'r2', name: 'Lab', soundId: null };
/**
 * Target ids are positions in this list: Room 1 is 0 and Room 2 is 1.
 */
const ready: MessageTemplate = { id: 't1', name: 'Ready', targets: [{ name: 'Room 1' }, { name: 'Room 2' }] };
const call: MessageTemplate = { id: 't2', name: 'Call', targets: [{ name: 'Phone' }] };

/**
 * Applies the actions from left to right, each to the state the one before it left.
 */
const run = (actions: ComposingAction[], from: ComposingState = initialComposingState) =>
  actions.reduce(composingReducer, from);
const r = (recipient: Recipient): ComposingAction => ({ type: 'recipient', recipient });
const tpl = (template: MessageTemplate): ComposingAction => ({ type: 'template', template });
/**
 * The reducer takes the name from the action and does not look it up, so id and name have to match
 * the template's list by hand.
 */
const tg = (id: number, name: string): ComposingAction => ({ type: 'target', target: { id, name } });

describe('composing a message', () => {
  // Choosing something again takes it back together with what was chosen after it: the recipient
  // clears everything, the template also clears its target, the target clears only itself. The
  // dash after a recipient or template stays even when nothing follows, as in "Front desk-".
  it.each([
    { label: 'recipient', actions: [r(desk)], text: 'Front desk-' },
    {
      label: 'recipient, template, target',
      actions: [r(desk), tpl(ready), tg(1, 'Room 2')],
      text: 'Front desk-Ready-Room 2',
    },
    { label: 'template alone', actions: [tpl(ready)], text: 'Ready-' },
    { label: 'template and target', actions: [tpl(ready), tg(0, 'Room 1')], text: 'Ready-Room 1' },
    {
      label: 'the chosen target again',
      actions: [r(desk), tpl(ready), tg(0, 'Room 1'), tg(0, 'Room 1')],
      text: 'Front desk-Ready-',
    },
    {
      label: 'another target',
      actions: [tpl(ready), tg(0, 'Room 1'), tg(1, 'Room 2')],
      text: 'Ready-Room 2',
    },
    {
      label: 'the chosen template again',
      actions: [r(desk), tpl(ready), tg(0, 'Room 1'), tpl(ready)],
      text: 'Front desk-',
    },
    { label: 'another recipient', actions: [r(desk), tpl(ready), tg(0, 'Room 1'), r(lab)], text: 'Lab-' },
    { label: 'the chosen recipient again', actions: [r(desk), tpl(ready), r(desk)], text: '' },
  ])('$label gives "$text"', ({ actions, text }) => {
    expect(run(actions).message).toBe(text);
  });

  it('clears the target and rebuilds the targets when the template changes', () => {
    // Ids are positions, so id 1 of `ready` means nothing in `call`, which has one target; the
    // choice has to go with its template.
    const state = run([tpl(ready), tg(1, 'Room 2'), tpl(call)]);
    expect(state.selectedTarget).toBeUndefined();
    expect(state.targets).toEqual([{ id: 0, name: 'Phone' }]);
    // A different recipient starts the message afresh, so the template goes as well.
    const other = run([r(desk), tpl(ready), r(lab)]);
    expect(other.selectedTemplate).toBeUndefined();
    expect(other.targets).toEqual([]);
  });

  it('a document refreshes the chosen template by id and keeps the chosen target', () => {
    const before = run([
      { type: 'document', recipients: [desk], templates: [ready] },
      tpl(ready),
      tg(1, 'Room 2'),
    ]);
    // Room 3 comes last, so ids 0 and 1 still name the same rooms; the chosen target is matched by
    // position, not by name.
    const renamed = {
      ...ready,
      name: 'Ready now',
      targets: [{ name: 'Room 1' }, { name: 'Room 2' }, { name: 'Room 3' }],
    };
    const after = composingReducer(before, { type: 'document', recipients: [], templates: [renamed] });
    expect(after.targets.map((target) => target.name)).toEqual(['Room 1', 'Room 2', 'Room 3']);
    expect(after.targets.find((target) => target.id === after.selectedTarget?.id)?.name).toBe('Room 2');
    expect(after.selectedTemplate).toBe(renamed);
    // The text still says "Ready" although the template is now "Ready now": a document does not
    // compose again, and the unchanged revision keeps the form from copying the text over the
    // field.
    expect(after.message).toBe('Ready-Room 2');
    expect(after.revision).toBe(before.revision);

    // With its template gone from the document, the selection keeps the old record, but the
    // targets are rebuilt from nothing and end up empty.
    const gone = composingReducer(before, { type: 'document', recipients: [], templates: [] });
    expect(gone).toMatchObject({ targets: [], selectedTemplate: ready });
  });

  it('copes with a template record without a targets list', () => {
    // The cast gets an incomplete record past the type check; its missing list counts as no
    // targets.
    const odd = { id: 't9', name: 'Odd' } as unknown as MessageTemplate;
    expect(run([tpl(odd)])).toMatchObject({ message: 'Odd-', targets: [] });
  });
});
