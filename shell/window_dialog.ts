// Message boxes shown in the station's window and answered by the operator. The
// dialog is drawn into the page in a shadow root of its own (the page's styles do
// not reach it) and waits for a button. When the page is replaced meanwhile (the
// splash page going on to the start page, the operator opening another screen) the
// same question is asked again on the new page. Without a window the question is
// logged and answered with its last button, the one that does nothing.
import { log } from '../prod.serv/log.js';
import type { MessageBox, MessageBoxOptions } from './message_box.js';

/** Time for a replaced page to load before the question is asked again. */
const REASK_DELAY_MS = 1000;

export interface DialogWindow {
  /** Resolves true once the window is on screen, false when it never came. */
  readonly ready: Promise<boolean>;
  readonly is_open: boolean;
  evaluate(expression: string): Promise<unknown>;
}

/** The page script: draws the dialog and resolves with the index of the button pressed. */
function dialog_script(options: MessageBoxOptions): string {
  const data = JSON.stringify({ title: options.title, message: options.message, buttons: options.buttons });
  return `(() => {
  const o = ${data};
  const host = document.createElement('div');
  host.setAttribute('data-velmora-dialog', '');
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483647';
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML = '<style>' +
    '.veil{position:fixed;inset:0;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center;font:15px system-ui,sans-serif}' +
    '.box{background:#1b2230;color:#e8edf4;border:1px solid #3a4659;border-radius:8px;min-width:320px;max-width:480px;padding:20px 22px;box-shadow:0 12px 40px rgba(0,0,0,.5)}' +
    'h2{margin:0 0 10px;font-size:17px}p{margin:0 0 18px;line-height:1.4}' +
    '.row{display:flex;gap:10px;justify-content:flex-end}' +
    'button{font:inherit;padding:7px 16px;border-radius:5px;border:1px solid #4fa3ff;background:transparent;color:#e8edf4;cursor:pointer}' +
    'button.first{background:#2f7de1;border-color:#2f7de1}' +
    '</style><div class="veil"><div class="box" role="alertdialog" aria-modal="true"><h2></h2><p></p><div class="row"></div></div></div>';
  root.querySelector('h2').textContent = o.title;
  root.querySelector('p').textContent = o.message;
  const row = root.querySelector('.row');
  return new Promise((resolve) => {
    o.buttons.forEach((label, index) => {
      const button = document.createElement('button');
      button.textContent = label;
      if (index === 0) button.className = 'first';
      button.addEventListener('click', () => { host.remove(); resolve(index); });
      row.appendChild(button);
    });
    (document.body || document.documentElement).appendChild(host);
    row.querySelector('button').focus();
  });
})()`;
}

export class WindowMessageBox implements MessageBox {
  private window: DialogWindow | null | undefined = undefined;
  private waiting: Array<() => void> = [];

  /** The window the dialogs go to; null when the station runs without one. */
  attach(window: DialogWindow | null): void {
    this.window = window;
    for (const wake of this.waiting.splice(0)) wake();
  }

  async show(options: MessageBoxOptions): Promise<number> {
    const do_nothing = Math.max(0, options.buttons.length - 1);
    // A check at start finds its update before the window exists: the question waits.
    while (this.window === undefined) await new Promise<void>((wake) => this.waiting.push(wake));
    const window = this.window;
    if (window && (await window.ready)) {
      log(`Request... ${options.title}: ${options.message}`);
      while (window.is_open) {
        try {
          const pressed = await window.evaluate(dialog_script(options));
          if (typeof pressed === 'number' && Number.isInteger(pressed) && pressed >= 0) return pressed;
        } catch {
          // The page went away before an answer; ask again on the next one.
        }
        await new Promise((resolve) => setTimeout(resolve, REASK_DELAY_MS));
      }
    }
    log(
      `Request... ${options.title}: ${options.message} [${options.buttons.join(' / ')}] -> ${options.buttons[do_nothing]} (no window)`,
    );
    return do_nothing;
  }
}
