/** The website's one style sheet, served from the server itself (the content rule allows no other). */
export const SITE_CSS = `
:root { --bg: #f6f7f9; --card: #ffffff; --text: #1c2330; --muted: #5b6576; --line: #d9dee6;
  --accent: #0f6b5c; --accent-text: #ffffff; --danger: #b3261e; --notice: #e8f4f1; color-scheme: light; }
:root[data-theme="dark"] { --bg: #11151b; --card: #1a2029; --text: #e6e9ee; --muted: #9aa4b3; --line: #2d3542;
  --accent: #3fb59f; --accent-text: #0c1512; --danger: #f2867e; --notice: #17302b; color-scheme: dark; }
@media (prefers-color-scheme: dark) {
  :root:not([data-theme="light"]) { --bg: #11151b; --card: #1a2029; --text: #e6e9ee; --muted: #9aa4b3; --line: #2d3542;
    --accent: #3fb59f; --accent-text: #0c1512; --danger: #f2867e; --notice: #17302b; color-scheme: dark; }
}
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--text);
  font: 16px/1.5 system-ui, "Segoe UI", "Noto Sans", "Noto Sans Arabic", sans-serif; }
header { display: flex; gap: 16px; align-items: center; padding: 12px 24px; border-bottom: 1px solid var(--line); background: var(--card); flex-wrap: wrap; }
header .brand { font-weight: 700; margin-inline-end: auto; color: var(--text); text-decoration: none; }
header a, header button.link { color: var(--accent); }
main { max-width: 720px; margin: 32px auto; padding: 0 16px; }
.card { background: var(--card); border: 1px solid var(--line); border-radius: 12px; padding: 24px; margin-bottom: 24px; }
h1 { font-size: 1.5rem; margin: 0 0 16px; } h2 { font-size: 1.15rem; margin: 0 0 12px; }
label { display: block; font-weight: 600; margin: 12px 0 4px; }
input, select { width: 100%; padding: 10px 12px; border: 1px solid var(--line); border-radius: 8px; background: var(--bg); color: var(--text); font: inherit; }
input[dir="ltr"] { text-align: left; }
button, .button { display: inline-block; margin-top: 16px; padding: 10px 18px; border-radius: 8px; border: 1px solid var(--accent);
  background: var(--accent); color: var(--accent-text); font: inherit; font-weight: 600; cursor: pointer; text-decoration: none; }
button.secondary, .button.secondary { background: transparent; color: var(--accent); }
button.danger, .button.danger { background: transparent; color: var(--danger); border-color: var(--danger); }
button.link { background: none; border: none; padding: 0; margin: 0; color: var(--accent); font-weight: 400; text-decoration: underline; }
.note { color: var(--muted); font-size: 0.9rem; }
.error { border: 1px solid var(--danger); color: var(--danger); border-radius: 8px; padding: 10px 12px; margin: 12px 0; }
.notice { background: var(--notice); border-radius: 8px; padding: 10px 12px; margin: 12px 0; }
.divider { text-align: center; color: var(--muted); margin: 16px 0; }
ul.rows { list-style: none; margin: 0; padding: 0; }
ul.rows li { display: flex; gap: 12px; align-items: center; justify-content: space-between; padding: 10px 0; border-top: 1px solid var(--line); flex-wrap: wrap; }
ul.rows li form button { margin-top: 0; }
.chip { font-size: 0.8rem; border: 1px solid var(--line); border-radius: 999px; padding: 2px 10px; color: var(--muted); }
.codes { font-family: ui-monospace, monospace; columns: 2; }
.qr svg { width: 200px; height: 200px; background: #fff; padding: 8px; border-radius: 8px; }
.key { font-family: ui-monospace, monospace; word-break: break-all; direction: ltr; unicode-bidi: isolate; }
.inline { display: inline; }
`;
