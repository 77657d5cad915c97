/**
 * The inbox page's script, served inline: it follows the inbox stream and puts each new
 * card (HTML rendered and escaped by the server) on top of its section, keeps the push
 * token filter, shows times in the reader's zone, and clears the inbox on request.
 */
export const PAGE_SCRIPT = `
(() => {
  const lists = {};
  for (const kind of ['email', 'sms', 'push']) lists[kind] = document.querySelector('#' + kind + ' .list');
  const status = document.getElementById('status');
  const filter = document.getElementById('token-filter');
  const seen = new Set(Array.from(document.querySelectorAll('.item[data-id]'), (el) => el.dataset.id));

  const localTime = (root) => {
    for (const el of root.querySelectorAll('time[datetime]')) {
      const d = new Date(el.dateTime);
      if (!isNaN(d)) { el.title = el.textContent; el.textContent = d.toLocaleString(); }
    }
  };
  const addToken = (token) => {
    if (token && !Array.from(filter.options).some((o) => o.value === token)) filter.add(new Option(token, token));
  };
  const applyFilter = () => {
    for (const el of lists.push.children) el.hidden = Boolean(filter.value) && el.dataset.token !== filter.value;
  };

  localTime(document);
  for (const el of lists.push.children) addToken(el.dataset.token);
  filter.addEventListener('change', applyFilter);

  const after = document.body.dataset.lastId;
  const source = new EventSource('/--/localcloud/inbox/stream' + (after ? '?after=' + encodeURIComponent(after) : ''));
  source.addEventListener('open', () => { status.textContent = 'live'; status.className = 'status live'; });
  source.addEventListener('error', () => { status.textContent = 'reconnecting…'; status.className = 'status'; });
  source.addEventListener('item', (event) => {
    const { item, html } = JSON.parse(event.data);
    const list = lists[item.kind];
    if (!list || seen.has(item.id)) return;
    seen.add(item.id);
    const template = document.createElement('template');
    template.innerHTML = html;
    const card = template.content.firstElementChild;
    if (!card) return;
    localTime(card);
    card.classList.add('fresh');
    list.prepend(card);
    setTimeout(() => card.classList.remove('fresh'), 1500);
    if (item.kind === 'push') { addToken(item.token); applyFilter(); }
  });
  source.addEventListener('clear', () => {
    for (const list of Object.values(lists)) list.replaceChildren();
    while (filter.options.length > 1) filter.remove(1);
  });
  document.getElementById('clear').addEventListener('click', () => {
    fetch('/--/localcloud/inbox/clear', { method: 'POST' }).catch(() => {});
  });
})();
`;
