// A window page's bar and the short messages of the toolkit, as the screen page draws them: the
// markup, its styles and the screen page's part of the script, kept apart from the page's own.

/** How long a short message stays on the screen, as a phone's short message does. */
export const messageShownMs = 2000;

/** The bar's markup around its body's, with the close button naming its action. */
export function windowFrameHtml(frame: {
  readonly barColour: string;
  readonly textColour: string;
  readonly title: string;
  readonly closeLabel: string;
  readonly closeAction: number;
  readonly body: string;
}): string {
  const colours = `background:${escape(frame.barColour)};color:${escape(frame.textColour)}`;
  return (
    `<div class="window"><div class="window-bar" style="${colours}">` +
    `<span class="window-title">${escape(frame.title)}</span>` +
    `<button class="window-close" type="button" data-action="${frame.closeAction}" ` +
    `aria-label="${escape(frame.closeLabel)}" title="${escape(frame.closeLabel)}">✕</button>` +
    `</div><div class="window-body">${frame.body}</div></div>`
  );
}

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export const windowBarStyle = `
.window { display: flex; flex-direction: column; width: 100%; height: 100%; }
.window-bar { flex: none; display: flex; align-items: center; height: 44px; box-sizing: border-box; padding-left: 16px; font-size: 15px; }
.window-title { flex: 1; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.window-close { flex: none; width: 44px; height: 44px; border: 0; padding: 0; background: transparent; color: inherit; font: inherit; font-size: 18px; cursor: pointer; }
.window-body { flex: 1; min-height: 0; }
.message { position: fixed; left: 50%; bottom: 64px; transform: translateX(-50%); max-width: 80%; padding: 10px 16px; border-radius: 18px; background: rgba(32, 32, 36, 0.92); color: #fff; font-size: 14px; text-align: center; pointer-events: none; z-index: 1; }
`;

/**
 * The screen page's part: a click on a bar's button sends its action; `__screenMessage` shows a
 * short message over the stack, which goes by itself. Runs inside the page script, with `send`.
 */
export const windowBarScript = String.raw`
  document.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest('[data-action]') : null;
    if (button) send({ type: 'action', action: Number(button.dataset.action) });
  });
  window.__screenMessage = (text) => {
    const message = document.createElement('div');
    message.className = 'message';
    message.setAttribute('role', 'status');
    message.textContent = text;
    document.body.appendChild(message);
    setTimeout(() => message.remove(), ${messageShownMs});
  };
`;
