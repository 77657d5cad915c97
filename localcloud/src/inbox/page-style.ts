/** The inbox page's style sheet, served inline. */
export const PAGE_STYLE = `
:root { color-scheme: light dark; --bg: #f6f7f9; --card: #fff; --ink: #1b1f24; --muted: #5d6671; --line: #d9dde3; --accent: #0b62d6; --fresh: #fff6cc; }
@media (prefers-color-scheme: dark) { :root { --bg: #15181c; --card: #1f2328; --ink: #e8eaed; --muted: #9aa3ad; --line: #343a41; --accent: #6ea8ff; --fresh: #3a3419; } }
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: var(--bg); color: var(--ink); }
.top { display: flex; flex-wrap: wrap; gap: 1rem; justify-content: space-between; align-items: center; padding: 1rem 1.5rem; border-bottom: 1px solid var(--line); background: var(--card); }
.top h1 { margin: 0; font-size: 1.4rem; }
.top p { margin: .2rem 0 0; color: var(--muted); }
.controls { display: flex; gap: .75rem; align-items: center; }
.status { font-size: .85rem; color: var(--muted); }
.status.live { color: #1a8a3a; }
button, select { font: inherit; padding: .3rem .7rem; border: 1px solid var(--line); border-radius: 6px; background: var(--card); color: var(--ink); }
button { cursor: pointer; }
main { display: grid; grid-template-columns: repeat(auto-fit, minmax(320px, 1fr)); gap: 1.25rem; padding: 1.25rem 1.5rem; align-items: start; }
.section-head { display: flex; justify-content: space-between; align-items: baseline; gap: .5rem; flex-wrap: wrap; }
h2 { font-size: 1.1rem; margin: 0 0 .6rem; }
.filter { font-size: .85rem; color: var(--muted); }
.filter select { max-width: 16rem; }
.list { display: flex; flex-direction: column; gap: .6rem; }
.list:not(:empty) + .empty { display: none; }
.empty { color: var(--muted); font-style: italic; }
.item { background: var(--card); border: 1px solid var(--line); border-radius: 8px; padding: .7rem .9rem; overflow-wrap: anywhere; transition: background 2s; }
.item.fresh { background: var(--fresh); }
.item[hidden] { display: none; }
.item header { display: flex; justify-content: space-between; gap: .5rem; font-size: .8rem; color: var(--muted); }
.badge { font-weight: 600; text-transform: uppercase; letter-spacing: .03em; }
.item p { margin: .35rem 0; }
.item h3 { margin: .35rem 0 .1rem; font-size: 1rem; }
.item .body { white-space: pre-wrap; }
.item .link code { font-size: .8rem; color: var(--muted); }
.action { display: inline-block; font-weight: 600; color: var(--accent); }
.code { font: 700 2.4rem/1.1 ui-monospace, "SF Mono", Menlo, Consolas, monospace; letter-spacing: .12em; margin: .3rem 0; }
.phone strong { font-size: 1.1rem; }
.meta { font-size: .8rem; color: var(--muted); }
details { font-size: .8rem; }
pre { white-space: pre-wrap; margin: .3rem 0 0; }
footer { padding: 1rem 1.5rem 2rem; font-size: .85rem; color: var(--muted); }
footer a, .item a { color: var(--accent); }
`;
