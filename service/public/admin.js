/* global document, window, history, confirm, prompt */
'use strict';

// Admin page of the local service. Everything is built with textContent: no record text is ever parsed as HTML.

const KINDS = {
  recipients: {
    label: 'Recipients',
    path: 'recipients',
    fields: [
      { name: 'name', label: 'Name' },
      { name: 'soundId', label: 'Sound', options: 'sounds' },
    ],
  },
  messageTemplates: {
    label: 'Message templates',
    path: 'message-templates',
    fields: [
      { name: 'name', label: 'Text' },
      { name: 'targets', label: 'Targets (comma separated)', targets: true },
    ],
  },
  replyTemplates: {
    label: 'Reply templates',
    path: 'reply-templates',
    fields: [{ name: 'name', label: 'Text' }],
  },
  sounds: {
    label: 'Sounds',
    path: 'sounds',
    fields: [
      { name: 'name', label: 'Name' },
      { name: 'url', label: 'URL (absolute, or a path like /sounds/ding.mp3)' },
    ],
  },
  shortcuts: {
    label: 'Shortcuts',
    path: 'shortcuts',
    fields: [
      { name: 'value', label: 'Accelerator' },
      { name: 'message', label: 'Message' },
      { name: 'soundId', label: 'Sound', options: 'sounds' },
      { name: 'messageType', label: 'Type', choices: ['standard', 'timer'] },
      { name: 'enabled', label: 'Enabled', check: true },
    ],
  },
};

/**
 * Sent as the Bearer token on each api() call. A copy in sessionStorage lets it outlive a reload;
 * a 401 removes that copy but leaves this variable as it was.
 */
let token = '';
/**
 * The last answer of GET /state, replaced as a whole by refresh(). It is null until the first
 * refresh succeeds, so the render functions, which read its lists directly, must run after that.
 */
let state = null;
/**
 * The record list on show. The value is a key of both KINDS and state, so a new kind needs the
 * same name in both.
 */
let kind = 'recipients';

const $ = (id) => document.getElementById(id);

/**
 * Builds an element. An "on" key becomes a listener ("onclick" listens for "click"), true becomes
 * an empty attribute, and false, null or undefined leave the attribute out. Leaving it out matters
 * for disabled, which takes effect by its mere presence, whatever its text.
 */
function h(tag, attrs, ...children) {
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs || {})) {
    if (key.startsWith('on')) el.addEventListener(key.slice(2), value);
    else if (value === true) el.setAttribute(key, '');
    else if (value !== false && value != null) el.setAttribute(key, String(value));
  }
  // flat() opens one level of nesting, so the array from a map() can stand beside single nodes.
  // Null and false are skipped to allow conditional children, while 0 still becomes text.
  for (const child of children.flat()) {
    if (child == null || child === false) continue;
    el.append(child instanceof window.Node ? child : document.createTextNode(String(child)));
  }
  return el;
}

function status(text, kindOfStatus) {
  const el = $('status');
  el.textContent = text;
  el.className = kindOfStatus || '';
}

async function api(method, path, body) {
  const res = await fetch(`/admin/api${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because res.json() would reject on an empty body; here an empty answer
  // gives null.
  const text = await res.text();
  const data = text ? JSON.parse(text) : null;
  // The switch to the login form happens before the throw, so it takes effect even where the
  // caller swallows the error, as the polling timer does.
  if (res.status === 401) {
    sessionStorage.removeItem('quorvel-admin-token');
    showLogin();
    throw new Error('The admin token was refused.');
  }
  if (!res.ok) {
    // Field errors follow the message on one line: message "Invalid" with errors { name: ["Too
    // long."] } reads "Invalid name: Too long."
    const fields =
      data && data.errors
        ? ' ' +
          Object.entries(data.errors)
            .map(([k, v]) => `${k}: ${v.join(' ')}`)
            .join('; ')
        : '';
    throw new Error(`${(data && data.message) || res.statusText}${fields}`);
  }
  return data;
}

/**
 * Runs one write, then reloads the state so the tables show what the service now holds. A failure
 * goes to the status line and comes back as false instead of a rejection, so click handlers need
 * no catch and forms can tell whether to clear themselves.
 */
async function act(label, fn) {
  try {
    await fn();
    status(`${label}: done`, 'ok');
    await refresh();
    return true;
  } catch (error) {
    status(`${label}: ${error.message}`, 'error');
    return false;
  }
}

const time = (iso) => (iso ? new Date(iso).toLocaleString() : 'never');
/**
 * Falls back to the id when no record in the list matches, so the reference stays visible.
 */
const nameOf = (list, id) => {
  const found = (list || []).find((r) => r.id === id);
  return found ? found.name : id;
};

function fillOptions(select, listName) {
  // Remembered because replacing the options drops the selection; without this, each timed refresh
  // would set the user's choice back to (none).
  const current = select.value;
  select.replaceChildren(
    h('option', { value: '' }, '(none)'),
    ...state[listName].map((r) => h('option', { value: r.id }, r.name)),
  );
  select.value = current;
}

/**
 * Redraws the whole table from state. Each button handler closes over the message or reply it was
 * drawn for, which is where the ids in its request come from.
 */
function renderMessages() {
  const rows = state.messages.map((m) =>
    h(
      'tr',
      {},
      h('td', {}, m.id),
      h(
        'td',
        { class: m.priority === 'high' ? 'high' : '' },
        m.content,
        m.recipientId ? h('div', { class: 'muted' }, 'to ', nameOf(state.recipients, m.recipientId)) : null,
      ),
      h('td', {}, `${m.type} / ${m.priority}`),
      h(
        'td',
        {},
        m.installationId === state.adminInstallationId
          ? 'admin'
          : nameOf(state.installations, m.installationId),
      ),
      h('td', {}, time(m.createdAt)),
      h(
        'td',
        {},
        m.replies.map((r) =>
          h(
            'div',
            { class: 'reply' },
            '↳ ',
            r.content,
            h(
              'button',
              {
                title: 'Edit reply',
                onclick: () => {
                  // prompt() gives null on Cancel and an empty string for cleared text; both are
                  // falsy, so neither sends a request. The other prompts on this page rely on the
                  // same test.
                  const content = prompt('Reply', r.content);
                  if (content)
                    act('Edit reply', () => api('PUT', `/messages/${m.id}/replies/${r.id}`, { content }));
                },
              },
              '✎',
            ),
            h(
              'button',
              {
                class: 'danger',
                title: 'Delete reply',
                onclick: () =>
                  confirm('Delete this reply?') &&
                  act('Delete reply', () => api('DELETE', `/messages/${m.id}/replies/${r.id}`)),
              },
              '×',
            ),
          ),
        ),
      ),
      h(
        'td',
        { class: 'actions' },
        h(
          'button',
          {
            onclick: () => {
              // The first reply template is the suggested text, so reordering the templates
              // changes the suggestion.
              const content = prompt(
                'Reply to this message',
                state.replyTemplates[0] ? state.replyTemplates[0].name : '',
              );
              if (content) act('Reply', () => api('POST', `/messages/${m.id}/replies`, { content }));
            },
          },
          'Reply',
        ),
        ' ',
        h(
          'button',
          {
            onclick: () => {
              const content = prompt('Message text', m.content);
              // Only the content is sent; updateMessageBody accepts a partial body, so priority
              // and sound can be left out.
              if (content) act('Edit', () => api('PUT', `/messages/${m.id}`, { content }));
            },
          },
          'Edit',
        ),
        ' ',
        h(
          'button',
          { onclick: () => act('Resend', () => api('POST', `/messages/${m.id}/resend`)) },
          'Resend',
        ),
        ' ',
        h(
          'button',
          {
            class: 'danger',
            onclick: () =>
              confirm('Delete this message?') && act('Delete', () => api('DELETE', `/messages/${m.id}`)),
          },
          'Delete',
        ),
      ),
    ),
  );
  // The colspan has to match the number of cells in a message row, so change both together.
  $('messages').replaceChildren(
    ...(rows.length ? rows : [h('tr', {}, h('td', { colspan: 7, class: 'muted' }, 'No messages.'))]),
  );
}

function renderInstallations() {
  // The device actions, deletion included, are POSTs to one commands path; their bodies have the
  // shapes listed in installationCommandBody.
  const command = (id, body, label) => act(label, () => api('POST', `/installations/${id}/commands`, body));
  const rows = state.installations.map((i) => {
    // Each row owns its select, and the Set level handler reads its value at click time. The
    // options have no value attribute, so their text is the value sent.
    const level = h(
      'select',
      { 'aria-label': 'Log level' },
      ['debug', 'info', 'warn', 'error'].map((l) => h('option', {}, l)),
    );
    return h(
      'tr',
      {},
      h('td', {}, i.id),
      h('td', {}, i.name),
      h('td', {}, `${i.appVersion || '?'} / ${i.osVersion || '?'}`),
      h('td', {}, i.upTimeSeconds == null ? '' : `${i.upTimeSeconds}s`),
      h(
        'td',
        {},
        time(i.lastHeartbeatAt),
        i.logTail ? h('details', {}, h('summary', {}, 'log tail'), h('pre', {}, i.logTail)) : null,
      ),
      h(
        'td',
        { class: 'actions' },
        level,
        ' ',
        h(
          'button',
          { onclick: () => command(i.id, { command: 'updateLogLevel', level: level.value }, 'Log level') },
          'Set level',
        ),
        ' ',
        h('button', { onclick: () => command(i.id, { command: 'restart' }, 'Restart') }, 'Restart'),
        ' ',
        h(
          'button',
          { onclick: () => command(i.id, { command: 'forceUpdate' }, 'Force update') },
          'Force update',
        ),
        ' ',
        h(
          'button',
          {
            class: 'danger',
            onclick: () =>
              confirm(`Delete installation "${i.name}"?`) &&
              command(i.id, { command: 'delete' }, 'Delete installation'),
          },
          'Delete',
        ),
      ),
    );
  });
  $('installations').replaceChildren(
    ...(rows.length
      ? rows
      : [h('tr', {}, h('td', { colspan: 6, class: 'muted' }, 'No devices enrolled yet.'))]),
  );
}

/**
 * Makes the labelled control for one KINDS field. The name attribute is the key readFields looks
 * up later, and an undefined value means a new record.
 */
function fieldInput(field, value) {
  // Only a literal false leaves the box unticked, so Enabled starts ticked on a new shortcut.
  if (field.check)
    return h(
      'label',
      { class: 'check' },
      h('input', { type: 'checkbox', name: field.name, checked: value !== false }),
      field.label,
    );
  let input;
  if (field.options) {
    input = h(
      'select',
      { name: field.name },
      h('option', { value: '' }, '(none)'),
      state[field.options].map((r) => h('option', { value: r.id }, r.name)),
    );
    // Set after the options exist, because a select cannot take a value that none of its options
    // has.
    input.value = value || '';
  } else if (field.choices) {
    input = h(
      'select',
      { name: field.name },
      field.choices.map((c) => h('option', {}, c)),
    );
    input.value = value || field.choices[0];
  } else {
    // Targets are edited as one text: [{ name: "A" }, { name: "B" }] shows as "A, B", and
    // readFields splits it again on the commas.
    const text = field.targets ? (value || []).map((t) => t.name).join(', ') : value || '';
    input = h('input', {
      name: field.name,
      value: text,
      autocomplete: 'off',
      required: !field.targets && !field.options,
    });
  }
  return h(
    'label',
    { class: field.name === 'message' || field.name === 'url' ? 'wide' : '' },
    field.label,
    input,
  );
}

/**
 * Turns the controls made by fieldInput back into a request body, using the same field list.
 */
function readFields(form, fields) {
  const data = new FormData(form);
  const out = {};
  for (const field of fields) {
    // FormData leaves out an unticked box, so get() returns null and the result is false; a ticked
    // one reads "on". Further down, "A, , B" gives two targets because blank parts are dropped,
    // and a (none) choice becomes null.
    if (field.check) out[field.name] = data.get(field.name) === 'on';
    else if (field.targets)
      out[field.name] = String(data.get(field.name) || '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
        .map((name) => ({ name }));
    else if (field.options) out[field.name] = data.get(field.name) || null;
    else out[field.name] = String(data.get(field.name) || '');
  }
  return out;
}

function summary(record, field) {
  const value = record[field.name];
  // A missing value reads as yes, in step with the ticked box fieldInput draws for it.
  if (field.check) return value === false ? 'no' : 'yes';
  if (field.targets) return (value || []).map((t) => t.name).join(', ');
  if (field.options) return value ? nameOf(state[field.options], value) : '';
  return value == null ? '' : String(value);
}

function openEditor(record) {
  const info = KINDS[kind];
  const form = $('edit-form');
  // Cancel carries formnovalidate so that an emptied required field does not block it.
  form.replaceChildren(
    h('h3', {}, `Edit record #${record.id}`),
    ...info.fields.map((f) => fieldInput(f, record[f.name])),
    h(
      'div',
      { class: 'row' },
      h('button', { value: 'save' }, 'Save'),
      h('button', { value: 'cancel', formnovalidate: true }, 'Cancel'),
    ),
  );
  const dialog = $('edit-dialog');
  // Assigned as a property so that opening another record replaces the earlier handler. With
  // addEventListener, one save would also write to the records opened before it.
  dialog.onclose = () => {
    if (dialog.returnValue === 'save')
      act('Save', () => api('PUT', `/${info.path}/${record.id}`, readFields(form, info.fields)));
  };
  dialog.showModal();
}

function renderRecords() {
  const info = KINDS[kind];
  const list = state[kind];
  $('kinds').replaceChildren(
    ...Object.entries(KINDS).map(([key, k]) =>
      h(
        'button',
        {
          'aria-pressed': key === kind ? 'true' : 'false',
          // The add form is rebuilt along with the table because its fields and target path belong
          // to the chosen kind.
          onclick: () => {
            kind = key;
            renderRecords();
            renderRecordForm();
          },
        },
        `${k.label} (${state[key].length})`,
      ),
    ),
  );
  // Headings drop the hint in brackets: "Targets (comma separated)" becomes "Targets".
  $('records-head').replaceChildren(
    h(
      'tr',
      {},
      h('th', {}, '#'),
      info.fields.map((f) => h('th', {}, f.label.replace(/ \(.*/, ''))),
      h('th', {}),
    ),
  );
  // Sends the complete new order, not just the moved id. With ids a, b, c, moving index 1 by -1
  // takes out b and inserts it at 0, giving b, a, c. The arrows are disabled at the ends, which
  // keeps index + delta inside the list.
  const move = (index, delta) => {
    const ids = list.map((r) => r.id);
    const [id] = ids.splice(index, 1);
    ids.splice(index + delta, 0, id);
    act('Reorder', () => api('POST', `/${info.path}/order`, { ids }));
  };
  $('records').replaceChildren(
    ...list.map((r, index) =>
      h(
        'tr',
        {},
        h('td', {}, r.id),
        info.fields.map((f) => h('td', {}, summary(r, f))),
        h(
          'td',
          { class: 'actions' },
          h('button', { title: 'Move up', disabled: index === 0, onclick: () => move(index, -1) }, '↑'),
          ' ',
          h(
            'button',
            { title: 'Move down', disabled: index === list.length - 1, onclick: () => move(index, 1) },
            '↓',
          ),
          ' ',
          kind === 'sounds' ? h('button', { onclick: () => new window.Audio(r.url).play() }, '▶') : null,
          ' ',
          h('button', { onclick: () => openEditor(r) }, 'Edit'),
          ' ',
          h(
            'button',
            {
              class: 'danger',
              onclick: () =>
                confirm('Delete this record?') && act('Delete', () => api('DELETE', `/${info.path}/${r.id}`)),
            },
            'Delete',
          ),
        ),
      ),
    ),
  );
}

function renderRecordForm() {
  const info = KINDS[kind];
  const form = $('record-form');
  form.replaceChildren(
    ...info.fields.map((f) => fieldInput(f, undefined)),
    h('button', {}, `Add to ${info.label.toLowerCase()}`),
  );
  // The form element outlives its rebuilt fields, so the handler is assigned, not added; otherwise
  // one submit would post once per rebuild. The form is cleared only after a successful add, which
  // keeps the typed values when the service refuses them.
  form.onsubmit = (event) => {
    event.preventDefault();
    act('Add', () => api('POST', `/${info.path}`, readFields(form, info.fields))).then(
      (done) => done && renderRecordForm(),
    );
  };
}

async function refresh() {
  // Must finish before anything below runs, since the selects and tables are filled from the new
  // state.
  state = await api('GET', '/state');
  const l = state.location;
  $('location').textContent =
    `${l.organizationName} · ${l.locationName} · activation code ${l.activationCode} · channel ${l.channelName}`;
  // Each such select names, in data-options, the state list that fills it.
  for (const select of document.querySelectorAll('select[data-options]'))
    fillOptions(select, select.dataset.options);
  renderMessages();
  renderInstallations();
  // The add form is not rebuilt here, so a half-typed record survives the timed refresh.
  renderRecords();
}

function showLogin() {
  $('app').hidden = true;
  $('login').hidden = false;
}

async function start() {
  // The views are switched before the request so that showLogin, called by api() on a 401, has the
  // last word.
  $('login').hidden = true;
  $('app').hidden = false;
  try {
    await refresh();
    // Comes after refresh() because the sound choices are read from state.
    renderRecordForm();
    status('');
  } catch (error) {
    status(error.message, 'error');
  }
}

document.addEventListener('DOMContentLoaded', () => {
  // A token in the address fragment takes precedence over the stored one. It is then removed with
  // replaceState, so it does not stay in the address bar or in this history entry.
  const fromHash = new URLSearchParams(window.location.hash.slice(1)).get('token');
  if (fromHash) {
    sessionStorage.setItem('quorvel-admin-token', fromHash);
    history.replaceState(null, '', window.location.pathname);
  }
  token = sessionStorage.getItem('quorvel-admin-token') || '';

  $('login-form').addEventListener('submit', (event) => {
    event.preventDefault();
    token = String(new FormData(event.target).get('token') || '').trim();
    sessionStorage.setItem('quorvel-admin-token', token);
    start();
  });

  $('post-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.target;
    const data = new FormData(form);
    // The (none) choices arrive as empty strings and are sent as null, the form createMessageBody
    // accepts for no sound or recipient.
    const body = {
      content: String(data.get('content') || ''),
      priority: data.get('priority'),
      type: data.get('type'),
      recipientId: data.get('recipientId') || null,
      soundId: data.get('soundId') || null,
    };
    act('Post', () => api('POST', '/messages', body)).then((done) => {
      // Only the text is cleared; priority, type, recipient and sound stay set for the next
      // message.
      if (done) form.elements.content.value = '';
    });
  });

  if (token) start();
  else showLogin();

  // Heartbeats and other devices' changes show up without a reload; skipped while the editor is open.
  setInterval(() => {
    // The hidden check is what stops polling after a refused token, because the token variable
    // keeps its value then.
    if (token && !$('app').hidden && !$('edit-dialog').open && document.visibilityState === 'visible')
      refresh().catch(() => {});
  }, 5000);
});
