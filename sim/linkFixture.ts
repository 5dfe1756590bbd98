// What the fixture pages that speak the game link share (the Play page's test game, the
// simulator's market pages): their look, and a recorder that lists every message reaching the
// page. `ask` sends a request to the parent (or to `window.target`), numbering its `msg_id`.
export const LINK_FIXTURE_STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; padding: 20px 24px; background: #f3f5fb; color: #1b1d24; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  .where { color: #5b6070; margin: 0 0 16px; font-size: 13px; }
  button { margin: 0 8px 8px 0; padding: 8px 14px; border: 0; border-radius: 6px; background: #4a67e8; color: white; font-size: 14px; }
  h2 { font-size: 15px; margin: 16px 0 6px; }
  ol { font-family: ui-monospace, monospace; font-size: 12px; padding-left: 22px; margin: 0; }
  li { margin-bottom: 4px; word-break: break-all; }
  iframe { width: 320px; height: 80px; border: 1px dashed #b0b5c5; }
`;

export const LINK_FIXTURE_RECORDER = `
  window.replies = [];
  let next = 1;
  window.send = (message) => (window.target ?? parent).postMessage(message, '*');
  window.ask = (command, extra = {}) => send({ type: 'kestrelonLink', data: { command, msg_id: next++, ...extra } });
  addEventListener('message', (e) => {
    replies.push({ origin: e.origin, data: e.data });
    const li = document.createElement('li');
    const text = JSON.stringify(e.data);
    li.textContent = text.length > 180 ? text.slice(0, 180) + '…' : text;
    document.getElementById('replies').append(li);
  });
  document.getElementById('where').textContent = location.origin;
`;

/** A page nested in a fixture page that sends its requests to the top window, past its parent. */
export function linkFixtureTopPage(title: string, style = LINK_FIXTURE_STYLE): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title><style>${style} body { padding: 6px; }</style></head>
<body>
  <p class="where">${title} at <span id="where"></span></p>
  <ol id="replies"></ol>
  <script>
    window.target = top;
    ${LINK_FIXTURE_RECORDER}
  </script>
</body></html>`;
}
