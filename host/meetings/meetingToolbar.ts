// The bar the host puts at the top of every room page it shows: the call's title, "end for
// everyone" for hosts, and leave. It is built with DOM calls and the title set as text, so a title
// holding markup stays text.

export const TOOLBAR_ID = '__kd_toolbar';
/**
 * Shown when an attempt to end the call fails without a non-empty `error` string in the reply,
 * which includes a missing API and a call that throws.
 */
export const END_FAILED_TEXT = 'Toplantı kapatılamadı. Yeniden deneyin.';

export interface ToolbarOptions {
  meetingTitle: string;
  /**
   * Decides only whether the "end for everyone" button is drawn; the leave button is there either
   * way.
   */
  isHost: boolean;
}

/** The script run in the room page after each load; it does nothing when the bar is already there. */
export function meetingToolbarScript(options: ToolbarOptions): string {
  // Serialising the values makes them literals inside the script text, so a title such as `a"b`
  // arrives as `"a\"b"` and cannot end the string early. `String` and `Boolean` settle odd input
  // first: a null title becomes empty text. The window test looks for `title` directly followed by
  // `isHost`, so the order of the keys matters.
  const config = JSON.stringify({
    id: TOOLBAR_ID,
    title: String(options.meetingTitle ?? ''),
    isHost: Boolean(options.isHost),
    failed: END_FAILED_TEXT,
  });
  // The script evaluates to true when it builds the bar and false when one is there. The end
  // button is disabled while its request runs, which stops a second press. Only a reply with `ok
  // === true` closes the window; anything else enables the button again and fills one alert line,
  // made at the first failure and reused later. The body's 48px top padding equals the bar's
  // height, so the bar does not cover the start of the page.
  return `(() => {
  const c = ${config};
  if (document.getElementById(c.id)) return false;
  const el = (tag, css) => { const n = document.createElement(tag); if (css) n.style.cssText = css; return n; };
  const bar = el('div', 'position:fixed;top:0;left:0;right:0;height:48px;z-index:2147483647;display:flex;align-items:center;justify-content:space-between;gap:12px;padding:0 14px;box-sizing:border-box;background:#111827;color:#f9fafb;font:13px system-ui,sans-serif;box-shadow:0 1px 4px rgba(0,0,0,.4)');
  bar.id = c.id;
  const left = el('div', 'display:flex;align-items:center;gap:8px;min-width:0');
  const dot = el('span', 'width:9px;height:9px;border-radius:50%;background:#22c55e;flex:none;animation:__kd_pulse 2s infinite');
  const title = el('span', 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font-weight:600');
  title.className = '__kd_title';
  title.textContent = c.title;
  left.append(dot, title);
  const right = el('div', 'display:flex;align-items:center;gap:8px');
  const style = el('style');
  style.textContent = '@keyframes __kd_pulse{0%,100%{opacity:1}50%{opacity:.35}}';
  const button = (text, bg) => {
    const b = el('button', 'border:0;border-radius:6px;padding:6px 12px;color:#fff;cursor:pointer;font:inherit;background:' + bg);
    b.type = 'button';
    b.textContent = text;
    return b;
  };
  let alertLine = null;
  if (c.isHost) {
    const end = button('Herkesi Bitir', '#dc2626');
    end.className = '__kd_end';
    end.addEventListener('click', async () => {
      end.disabled = true;
      end.style.opacity = '0.5';
      let reply = null;
      try {
        const api = window.meetingAPI;
        reply = api && typeof api.endForEveryone === 'function' ? await api.endForEveryone() : null;
      } catch {
        reply = null;
      }
      if (reply && reply.ok === true) {
        window.close();
        return;
      }
      end.disabled = false;
      end.style.opacity = '';
      if (!alertLine) {
        alertLine = el('span', 'color:#fca5a5;max-width:300px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis');
        alertLine.className = '__kd_error';
        alertLine.setAttribute('role', 'alert');
        right.insertBefore(alertLine, right.firstChild);
      }
      alertLine.textContent = (reply && typeof reply.error === 'string' && reply.error) || c.failed;
    });
    right.append(end);
  }
  const leave = button('Ayrıl', '#4b5563');
  leave.className = '__kd_leave';
  leave.addEventListener('click', () => window.close());
  right.append(leave);
  bar.append(style, left, right);
  document.documentElement.append(bar);
  if (document.body) document.body.style.paddingTop = '48px';
  return true;
})()`;
}
