/*
 * Builds the inbox's HTML as strings, both the whole page and single cards. The page calls the
 * same card renderer that the event stream uses for new items, so a card looks alike whether it
 * was loaded or pushed. Text passes through one escaping function on its way into the markup, and
 * links must also prove to be web addresses before they become clickable. The ids and data
 * attributes written here are what the inline script looks up, so the two have to change together.
 */
import type { OutboxItem } from '../outbox.ts';
import { PAGE_SCRIPT } from './page-script.ts';
import { PAGE_STYLE } from './page-style.ts';

/**
 * Must hold an entry for each character in the pattern of `escapeHtml`; one without an entry would
 * be replaced by the word "undefined".
 */
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text for HTML content and attribute values; anything that is not a string is shown as JSON. */
export function escapeHtml(value: unknown): string {
  // Null and undefined become an empty string, so a missing title leaves a blank instead of the
  // word "null"; the number 5 becomes "5".
  const text =
    typeof value === 'string' ? value : value === undefined || value === null ? '' : JSON.stringify(value);
  // One pass over the text, so the ampersand that a replacement brings in is not escaped a second
  // time.
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** The link as an href when it is a web address; null for anything else (`javascript:` and the like). */
function webHref(link: string): string | null {
  // The URL constructor throws on a relative path or a bare word, which counts here as no link.
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

const EMAIL_KINDS: Record<string, string> = {
  VERIFY_EMAIL: 'E-mail verification',
  PASSWORD_RESET: 'Password reset',
  EMAIL_SIGNIN: 'Sign-in link',
  VERIFY_AND_CHANGE_EMAIL: 'E-mail change',
  RECOVER_EMAIL: 'E-mail recovery',
};

/**
 * Time 0 is shown as "1970-01-01 00:00:00 UTC", with the full ISO form in `datetime` for the
 * script to turn into local time. The finite check comes first because `toISOString` throws on an
 * invalid date; such a time leaves both empty.
 */
function when(at: number): string {
  const d = new Date(at);
  const shown = Number.isFinite(d.getTime())
    ? d
        .toISOString()
        .replace('T', ' ')
        .replace(/\.\d+Z$/, ' UTC')
    : '';
  return `<time datetime="${escapeHtml(Number.isFinite(d.getTime()) ? d.toISOString() : '')}">${escapeHtml(shown)}</time>`;
}

/**
 * The badge is escaped here, but `inner` and `attrs` go in as they are, so callers must escape
 * what they put there. `attrs` needs a leading space to stand apart from the attribute before it.
 */
function card(item: OutboxItem, badge: string, inner: string, attrs = ''): string {
  return (
    `<article class="item ${item.kind}" data-id="${escapeHtml(item.id)}"${attrs}>` +
    `<header><span class="badge">${escapeHtml(badge)}</span>${when(item.at)}</header>${inner}</article>`
  );
}

/** One outbox item as a card of the inbox page. Everything from the item is escaped. */
export function renderItem(item: OutboxItem): string {
  switch (item.kind) {
    case 'email': {
      // A request type missing from the table is shown under its raw name.
      const label = EMAIL_KINDS[item.requestType] ?? item.requestType;
      // Without a web address the button is left out, but the link's text still appears on the
      // card.
      const href = webHref(item.link);
      const action = href
        ? `<p><a class="action" href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer">Open the ${escapeHtml(label.toLowerCase())} link</a></p>`
        : '';
      return card(
        item,
        label,
        `<p class="to">To <strong>${escapeHtml(item.to)}</strong></p>${action}` +
          `<p class="link"><code>${escapeHtml(item.link)}</code></p>` +
          `<p class="meta">Code <code>${escapeHtml(item.oobCode)}</code> · project ${escapeHtml(item.project)}</p>`,
      );
    }
    case 'sms':
      return card(
        item,
        'SMS code',
        `<p class="phone">To <strong>${escapeHtml(item.phoneNumber)}</strong></p>` +
          `<p class="code">${escapeHtml(item.code)}</p><p class="meta">project ${escapeHtml(item.project)}</p>`,
      );
    case 'push': {
      const m = item.message;
      return card(
        item,
        'Push',
        `<h3 class="title">${escapeHtml(m.title)}</h3><p class="body">${escapeHtml(m.body)}</p>` +
          `<p class="meta">To <code>${escapeHtml(item.token)}</code></p>` +
          `<details><summary>Whole message</summary><pre>${escapeHtml(JSON.stringify(m, null, 2))}</pre></details>`,
        ` data-token="${escapeHtml(item.token)}"`,
      );
    }
    default:
      return '';
  }
}

/**
 * Each `kind` doubles as the section's element id, which the script uses to find its list. The
 * script also expects the `token-filter` select to exist, and keeps its first option, with the
 * empty value, when it clears the rest.
 */
const SECTIONS: { kind: OutboxItem['kind']; title: string; empty: string; extra?: string }[] = [
  {
    kind: 'email',
    title: 'E-mails',
    empty: 'No e-mail yet: verification and password-reset e-mails appear here.',
  },
  { kind: 'sms', title: 'SMS codes', empty: 'No SMS yet: phone sign-in codes appear here.' },
  {
    kind: 'push',
    title: 'Push messages',
    empty: 'No push message yet: what the relay received for each token appears here.',
    extra:
      '<label class="filter">Token <select id="token-filter"><option value="">all tokens</option></select></label>',
  },
];

/**
 * The inbox page: items newest first in one section per kind, live updates by the inline
 * script. `nonce` admits the page's own style and script under its Content-Security-Policy.
 */
export function renderPage(items: OutboxItem[], nonce: string): string {
  // Copied first because `reverse` works in place, and `lastId` below relies on the newest item
  // still being at the end.
  const newestFirst = [...items].reverse();
  // A list without cards must stay free of even whitespace, and the empty note must follow it
  // directly: the style sheet hides that note through `:empty` and the adjacent-sibling selector.
  const sections = SECTIONS.map(
    (s) =>
      `<section id="${s.kind}"><div class="section-head"><h2>${s.title}</h2>${s.extra ?? ''}</div>` +
      `<div class="list">${newestFirst
        .filter((i) => i.kind === s.kind)
        .map(renderItem)
        .join('')}</div><p class="empty">${s.empty}</p></section>`,
  ).join('');
  // The newest item of any kind. The script passes it as `after`, so the stream can send what
  // arrived while the page was loading.
  const lastId = items.at(-1)?.id ?? '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local cloud inbox</title>
<style nonce="${nonce}">${PAGE_STYLE}</style>
</head>
<body data-last-id="${escapeHtml(lastId)}">
<header class="top">
<div><h1>Local cloud inbox</h1><p>What the local cloud sent: e-mails, SMS codes and push messages, newest first. <a href="/console" data-testid="inbox-console-link">Open the rider and operator console</a></p></div>
<div class="controls"><span id="status" class="status">offline</span><button id="clear" type="button">Clear</button></div>
</header>
<main>${sections}</main>
<footer>Map data © <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a> contributors</footer>
<script nonce="${nonce}">${PAGE_SCRIPT}</script>
</body>
</html>
`;
}
