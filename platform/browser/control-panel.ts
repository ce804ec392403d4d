// The control panel of the browser shell: what a desktop would offer around the app (tray
// icon and menu, global keys, displays, sleep, the system theme), as one small page.
import type { SimControl } from '../sim/index.js';
import type { SimDisplaySpec } from '../sim/screen.js';

/**
 * One snapshot of the simulated desktop, built afresh for each `state` request. The page asks for
 * it once a second and again after each button press, then redraws from it, so it holds plain data
 * that can cross the binding from Node into the page.
 */
export interface ControlState {
  os: string;
  tray: { labels: string[]; title: string; toolTip: string } | null;
  /**
   * The page sends these strings back unchanged as the `accelerator` of a `shortcut` request, one
   * button for each.
   */
  shortcuts: string[];
  displays: {
    id: number;
    label: string;
    bounds: { x: number; y: number; width: number; height: number };
    scaleFactor: number;
    primary: boolean;
  }[];
  dark: boolean;
  windows: {
    windowId: string;
    /**
     * Null while the window has no route; the page then leaves that cell blank.
     */
    route: string | null;
    visible: boolean;
    bounds: { x: number; y: number; width: number; height: number };
  }[];
  opened: string[];
  exited: boolean;
}

/**
 * What the page may ask for, told apart by `op`. The type is checked only at compile time, while
 * the values come from a script in another process, so `handle` converts each field before using
 * it.
 */
export type ControlRequest =
  | { op: 'state' }
  | { op: 'trayItem'; label: string }
  | { op: 'trayClick' }
  | { op: 'trayRightClick' }
  | { op: 'shortcut'; accelerator: string }
  | { op: 'addDisplay'; width: number; height: number; scaleFactor?: number }
  | { op: 'removeDisplay'; id: number }
  | { op: 'suspend' }
  | { op: 'resume' }
  | { op: 'dark'; dark: boolean };

export interface ControlDesk {
  handle(request: unknown): Promise<unknown>;
}

/** Answers the panel's requests from the simulated desktop. */
export function createControlDesk(control: SimControl, isDark: () => boolean): ControlDesk {
  // Reads everything at the time of the call and keeps nothing between calls, so a change made by
  // a request, or by the app itself, shows in the next answer.
  const state = (): ControlState => {
    // Fetched once, so the null check and the title and tooltip below use the same result.
    const tray = control.tray.current();
    const primary = control.displays.primaryId();
    return {
      os: control.os,
      tray: tray ? { labels: control.tray.labels(), title: tray.title, toolTip: tray.toolTip } : null,
      shortcuts: control.shortcuts.registered(),
      displays: control.displays.list().map((d) => ({
        id: d.id,
        label: d.label,
        bounds: d.bounds,
        scaleFactor: d.scaleFactor,
        primary: d.id === primary,
      })),
      dark: isDark(),
      windows: control.windowSummaries(),
      opened: control.system.externalUrls(),
      exited: control.app.state() === 'quit' || control.app.state() === 'exited',
    };
  };

  return {
    // Being async, it turns whatever a case throws into a rejected promise, which is what the
    // caller in the shell awaits.
    async handle(raw: unknown) {
      const request = raw as ControlRequest;
      // The `?.` lets a null or undefined request reach the default case and get its error,
      // instead of failing on the property access.
      switch (request?.op) {
        case 'state':
          return state();
        case 'trayItem':
          // The label is the only key sent, so items with equal labels cannot be told apart here.
          // The page makes no button for empty labels or for `-`.
          return control.tray.clickMenuItem(String(request.label));
        case 'trayClick':
          control.tray.click();
          return true;
        case 'trayRightClick':
          control.tray.rightClick();
          return true;
        case 'shortcut':
          return control.pressShortcut(String(request.accelerator));
        case 'addDisplay': {
          // The right edge of the whole desktop, where the new display is attached. Displays at x
          // 0 (1920 wide) and x 1920 (1280 wide) give 1920 and 3200, so the new one starts at
          // 3200. The leading 0 is the answer for an empty list, where `Math.max` alone would give
          // -Infinity, and the least x a new display can get.
          const right = Math.max(0, ...control.displays.list().map((d) => d.bounds.x + d.bounds.width));
          // `||` rather than `??`, because an empty input arrives as 0 and text that is no number
          // as NaN, and both must fall back to the default. The page sends no scale factor, so its
          // displays get 1.
          const spec: SimDisplaySpec = {
            bounds: {
              x: right,
              y: 0,
              width: Number(request.width) || 1920,
              height: Number(request.height) || 1080,
            },
            scaleFactor: Number(request.scaleFactor) || 1,
          };
          // Gives back the new display's id, the same key `removeDisplay` takes.
          return control.displays.add(spec).id;
        }
        case 'removeDisplay':
          control.displays.remove(Number(request.id));
          return true;
        case 'suspend':
          control.suspend();
          return true;
        case 'resume':
          control.resume();
          return true;
        case 'dark':
          // The page sends the opposite of the `dark` it last received. The new value is not
          // returned; the page learns it through `isDark` in the next `state` answer.
          control.setDark(Boolean(request.dark));
          return true;
        default:
          throw new Error('Unknown control request');
      }
    },
  };
}

/** The panel page. It talks to the shell only through the `__quorvelControl` binding. */
export function controlPanelHtml(): string {
  // The page is one template literal, so its script joins strings with `+`: a backtick would end
  // the literal, and a dollar-brace placeholder would be filled in here in Node. `refresh` awaits
  // only the `state` call and then rebuilds each section in one go, so overlapping refreshes
  // cannot leave doubled rows. The width and height inputs stand outside the rebuilt sections,
  // which keeps typed values through the one-second poll. Labels and ids go in through
  // `textContent`, so they are never parsed as markup.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Quorvel desktop (simulated)</title>
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'">
<style>
  :root { color-scheme: light dark; font: 13px/1.4 system-ui, sans-serif; }
  body { margin: 0; padding: 12px 16px; background: Canvas; color: CanvasText; }
  h1 { font-size: 15px; margin: 0 0 8px; }
  h2 { font-size: 12px; text-transform: uppercase; letter-spacing: .06em; opacity: .7; margin: 14px 0 6px; }
  section { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; }
  button { font: inherit; padding: 4px 10px; border-radius: 6px; border: 1px solid color-mix(in srgb, CanvasText 25%, transparent); background: color-mix(in srgb, CanvasText 6%, Canvas); color: inherit; cursor: pointer; }
  button:hover { background: color-mix(in srgb, CanvasText 12%, Canvas); }
  .muted { opacity: .65; }
  table { border-collapse: collapse; font-size: 12px; }
  td { padding: 2px 8px 2px 0; }
  input { width: 64px; font: inherit; }
</style>
</head>
<body>
<h1>Simulated desktop <span id="os" class="muted"></span></h1>
<h2>Tray</h2>
<section id="tray"></section>
<h2>Global shortcuts</h2>
<section id="shortcuts"></section>
<h2>Displays</h2>
<section id="displays"></section>
<section>
  <input id="w" value="1920" aria-label="Width"> × <input id="h" value="1080" aria-label="Height">
  <button id="add">Add display</button>
</section>
<h2>System</h2>
<section>
  <button id="suspend">Suspend</button><button id="resume">Resume</button>
  <button id="theme">Switch theme</button><span id="dark" class="muted"></span>
</section>
<h2>Windows</h2>
<table id="windows"></table>
<p id="opened" class="muted"></p>
<script>
  const call = (req) => window.__quorvelControl(req);
  const el = (tag, text, onClick) => { const e = document.createElement(tag); e.textContent = text; if (onClick) e.onclick = async () => { await onClick(); refresh(); }; return e; };
  let dark = false;
  async function refresh() {
    const s = await call({ op: 'state' });
    dark = s.dark;
    document.getElementById('os').textContent = '(' + s.os + (s.exited ? ', app exited' : '') + ')';
    const tray = document.getElementById('tray'); tray.replaceChildren();
    if (s.tray) {
      tray.append(el('button', 'Icon click', () => call({ op: 'trayClick' })));
      tray.append(el('button', 'Icon right click', () => call({ op: 'trayRightClick' })));
      for (const label of s.tray.labels) if (label && label !== '-') tray.append(el('button', label, () => call({ op: 'trayItem', label })));
      if (s.tray.title) tray.append(el('span', 'title: ' + s.tray.title));
    } else tray.append(el('span', 'no tray icon'));
    const sc = document.getElementById('shortcuts'); sc.replaceChildren();
    for (const a of s.shortcuts) sc.append(el('button', a, () => call({ op: 'shortcut', accelerator: a })));
    if (!s.shortcuts.length) sc.append(el('span', 'none registered'));
    const ds = document.getElementById('displays'); ds.replaceChildren();
    for (const d of s.displays) {
      ds.append(el('span', d.label + ' ' + d.bounds.width + '×' + d.bounds.height + ' @' + d.scaleFactor + (d.primary ? ' (primary)' : '')));
      if (!d.primary) ds.append(el('button', 'Remove', () => call({ op: 'removeDisplay', id: d.id })));
    }
    document.getElementById('dark').textContent = s.dark ? 'dark' : 'light';
    const wt = document.getElementById('windows'); wt.replaceChildren();
    for (const w of s.windows) {
      const tr = document.createElement('tr');
      for (const t of [w.windowId, w.route ?? '', w.visible ? 'visible' : 'hidden', w.bounds.x + ',' + w.bounds.y + ' ' + w.bounds.width + '×' + w.bounds.height]) tr.append(el('td', t));
      wt.append(tr);
    }
    document.getElementById('opened').textContent = s.opened.length ? 'Opened: ' + s.opened.join(', ') : '';
  }
  document.getElementById('add').onclick = async () => { await call({ op: 'addDisplay', width: +document.getElementById('w').value, height: +document.getElementById('h').value }); refresh(); };
  document.getElementById('suspend').onclick = async () => { await call({ op: 'suspend' }); refresh(); };
  document.getElementById('resume').onclick = async () => { await call({ op: 'resume' }); refresh(); };
  document.getElementById('theme').onclick = async () => { await call({ op: 'dark', dark: !dark }); refresh(); };
  refresh(); setInterval(refresh, 1000);
</script>
</body>
</html>`;
}
