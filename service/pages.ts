/**
 * Builds the HTML page that shows a user how to obtain an activation code and prints the demo
 * location's code. The code passes through escapeHtml before it reaches the template, both as a
 * whole and one character at a time for the boxes. Escaping is a single regex pass, so the & of a
 * new entity is not escaped again: "<b" becomes "&lt;b". Every character in the regex needs an
 * entry in the map, because the ! hides a missing one from the type checker.
 */
const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The page a device's "Get activation code" link opens. */
export function activatePage(demoCode: string): string {
  // The escaped form serves the aria-label and the note. The boxes below split the raw demoCode
  // instead and escape each character, because splitting the escaped text would spread an entity
  // such as &amp; over five boxes.
  const code = escapeHtml(demoCode);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quorvel – Activation code</title>
<style>
  :root { color-scheme: light dark; font-family: system-ui, -apple-system, "Segoe UI", sans-serif; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #f1f5f9; color: #0f172a; }
  main { max-width: 34rem; margin: 2rem; padding: 2rem 2.25rem; background: #fff; border-radius: 14px;
         box-shadow: 0 10px 30px rgba(15, 23, 42, .08); }
  h1 { margin: 0 0 .25rem; font-size: 1.5rem; }
  p.lead { margin: 0 0 1.5rem; color: #475569; }
  ol { padding-left: 1.25rem; line-height: 1.6; }
  .code { display: flex; gap: .35rem; margin: 1.25rem 0 .5rem; }
  .code span { width: 2.4rem; height: 3rem; display: grid; place-items: center; font: 600 1.4rem ui-monospace, monospace;
               border: 1px solid #cbd5e1; border-radius: 8px; background: #f8fafc; }
  .note { font-size: .85rem; color: #64748b; }
  @media (prefers-color-scheme: dark) {
    body { background: #0f172a; color: #e2e8f0; }
    main { background: #1e293b; box-shadow: none; }
    p.lead, .note { color: #94a3b8; }
    .code span { background: #0f172a; border-color: #334155; }
  }
</style>
</head>
<body>
<main>
  <h1>Get your activation code</h1>
  <p class="lead">Each location of your organization has its own 8-character activation code.</p>
  <ol>
    <li>Ask the administrator of your Quorvel organization for the code of the location this computer belongs to.</li>
    <li>In Quorvel, type a name for this device and the code, then choose <strong>Activate</strong>.</li>
    <li>The device joins the location and starts showing its messages.</li>
  </ol>
  <h2>Demo location</h2>
  <p>This local service holds one demo location. Its activation code is:</p>
  <div class="code" aria-label="Activation code ${code}">${[...demoCode].map((c) => `<span>${escapeHtml(c)}</span>`).join('')}</div>
  <p class="note">Code: <strong>${code}</strong></p>
</main>
</body>
</html>
`;
}
