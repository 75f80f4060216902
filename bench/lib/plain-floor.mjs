// The floor the mail list is measured against: the same rows' text as plain
// elements in a plain scrolling page, no framework, each row contained as the
// app's are. It loads its rows from the
// same stubbed listing and push stream as the app, so the same reply or push
// message can be timed from its arrival to the frame that shows it.

export const FLOOR_PATH = '/bench-floor';
/** Matches the height of a row of the list, border included. */
export const ROW_HEIGHT = 77;

// Runs in the floor page.
function floorScript() {
  const list = document.getElementById('rows');
  const rowsById = new Map();
  const today = new Date();
  const timeOfDay = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });
  const monthDay = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });
  const el = (tag, className, text) => {
    const node = document.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  const dateText = (iso) => {
    const when = new Date(iso);
    const sameDay = when.getMonth() === today.getMonth() && when.getDate() === today.getDate();
    return (sameDay ? timeOfDay : monthDay).format(when);
  };

  function rowOf(m) {
    const who = m.convusers[m.convusers.length - 1] ?? { email: '' };
    const name = who.firstname ? `${who.firstname} ${who.lastname ?? ''}` : who.email;
    const row = el('div', m.unread ? 'row unread' : 'row');
    row.append(el('span', 'avatar', (who.email || '?').slice(0, 2).toUpperCase()));
    const text = el('div', 'text');
    const top = el('div', 'who', m.count > 1 ? `${name} (${m.count})` : name);
    text.append(
      top,
      el('div', 'row-subject', m.subject),
      el('div', 'line', (m.textbody ?? '').split('\n')[0] || '\u00a0'),
    );
    const end = el('div', 'end');
    end.append(el('span', 'date', dateText(m.date)), el('button', 'star', m.starred ? '\u2605' : '\u2606'));
    row.append(text, end);
    rowsById.set(m._id, row);
    return row;
  }

  const fetchPage = async (page) =>
    (await (await fetch(`/v1/mails?page=${page}&limit=10&type=inbox`)).json()).result.data;

  window.floor = {
    async load() {
      const fragment = document.createDocumentFragment();
      for (const m of await fetchPage(1)) fragment.append(rowOf(m));
      list.append(fragment);
    },
    /** Appends the first `count` rows of the page: as many as the app drew for the same reply. */
    async more(page, count) {
      const fragment = document.createDocumentFragment();
      for (const m of (await fetchPage(page)).slice(0, count)) fragment.append(rowOf(m));
      list.append(fragment);
    },
    scrollToBottom() {
      list.scrollTop = list.scrollHeight;
    },
    scrollToTop() {
      list.scrollTop = 0;
    },
    scrollHeight: () => list.scrollHeight,
    firstSubject: () => list.firstElementChild?.querySelector('.row-subject')?.textContent ?? '',
  };

  // New mail: the row moves to the top with the new subject, as in the app.
  window.__pushAt = [];
  const source = new EventSource('/v1/push/stream?token=floor');
  source.onmessage = (event) => {
    window.__pushAt.push(performance.now());
    const notice = JSON.parse(JSON.parse(event.data).data);
    const row = rowsById.get(notice.id);
    if (!row) return;
    row.classList.add('unread');
    row.querySelector('.row-subject').textContent = notice.subject;
    row.querySelector('.who').textContent = notice.from;
    list.prepend(row);
  };
}

export const floorHtml = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; font-family: Roboto, "Helvetica Neue", sans-serif; }
  header { height: 56px; background: #3880ff; }
  #rows { position: absolute; top: 56px; bottom: 0; left: 0; right: 0; overflow-y: auto; }
  /* As the app's rows: a fixed height and strict containment, so a row lays out nothing but itself. */
  .row { display: flex; align-items: flex-start; height: ${ROW_HEIGHT}px; box-sizing: border-box; padding: 0 8px 0 12px; border-bottom: 1px solid #ddd; contain: strict; }
  .avatar { flex: none; width: 40px; height: 40px; margin: 12px 12px 0 0; border-radius: 50%; background: #7fcd16; color: #fff;
    display: flex; align-items: center; justify-content: center; font-weight: 600; font-size: 16px; }
  .text { flex: 1; min-width: 0; margin: 10px 0; }
  .who, .row-subject, .line { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  .who { font-size: 15px; }
  .unread .who { font-weight: 800; }
  .row-subject, .line { font-size: 14px; line-height: 1.35; }
  .line { color: #92949c; }
  .end { display: flex; flex-direction: column; align-items: flex-end; justify-content: space-between; align-self: stretch; padding: 10px 0 6px; margin-left: 8px; }
  .date { font-size: 12px; color: #92949c; white-space: nowrap; }
  .star { background: none; border: 0; padding: 6px; margin: 0 -6px -4px 0; font-size: 20px; line-height: 1; color: #92949c; }
</style></head>
<body><header></header><div id="rows"></div>
<script>(${floorScript.toString()})();</script>
</body></html>`;
