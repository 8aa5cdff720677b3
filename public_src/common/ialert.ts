// `ialert`: the toasts and the modal cards through which every screen tells the operator
// things. A card's answer is the position of the pressed button: "1" for the first
// (`conf_btn`), "0" for the second (`dismiss_btn`), whatever their labels say.
// Every text of an AlertOptions record reaches the page as text, never as markup.
import { alert_icon_spec } from './icons.svg.js';
import { icon_element } from './icon_markup.js';
import { is_critical_severity } from './severity_logic.js';
import { plan_toast, type ShownToast } from './toast_stack_logic.js';

export type AlertType = 'warning' | 'error' | 'success' | 'info' | 'question';

export interface AlertOptions {
  /** "timer": a toast; "input": a card with a text input; anything else: a plain card. */
  i_type?: string;
  /** Picks the icon and is added as a class word. */
  type?: AlertType | string;
  title?: string;
  message?: string;
  conf_btn?: string | null;
  dismiss_btn?: string | null;
  /** How long a toast stays, in ms (default 3000). */
  timer?: number;
  /** Shows the screen's overlay while the card is open. */
  highlight?: boolean;
  /** Input cards: labels of the option buttons, in order. */
  options?: readonly string[];
  /** Input cards: "password" masks the typed characters. */
  input_type?: 'text' | 'password';
  /**
   * Toasts: the MAV_SEVERITY of what it tells. 0-2 (emergency, alert, critical) stay until
   * closed, whatever the timer, and are never pushed out by less urgent toasts.
   */
  severity?: number;
}

export interface AlertInputResult {
  action: string;
  input: string;
  option_selected?: string;
}

const DEFAULT_TOAST_MS = 3000;
const OVERLAY_ID = 'overlay-blur';

/** How long a toast stays: its `timer`, or 3000 ms when it has none that is usable. */
export function toast_duration(options: Pick<AlertOptions, 'timer'>): number {
  const t = options.timer;
  return typeof t === 'number' && Number.isFinite(t) && t >= 0 ? t : DEFAULT_TOAST_MS;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, classes: string[] = []): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const c of classes) if (c) node.classList.add(c);
  return node;
}

/** The type as a class word, when it is one (no blanks). */
function type_class(type: unknown): string {
  return typeof type === 'string' && /^[^\s]+$/.test(type) ? type : '';
}

function text_of(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function type_icon(type: unknown): SVGSVGElement | null {
  const spec = typeof type === 'string' ? alert_icon_spec(type) : null;
  return spec ? icon_element(spec) : null;
}

function overlay(): HTMLElement {
  let node = document.getElementById(OVERLAY_ID);
  if (!node) {
    node = el('div', ['overlay-blur', 'hide-default']);
    node.id = OVERLAY_ID;
    document.body.appendChild(node);
  }
  return node;
}

const TOAST_STACK_ID = 'ialert-t-stack';
const CRITICAL_CLASS = 'critical';

/**
 * The toasts' stack: critical ones first, then the routine ones, oldest first. Each page's
 * style places it where it covers no control; clicks go through the stack and its toasts,
 * except a toast's own close button.
 */
function toast_stack(): HTMLElement {
  let stack = document.getElementById(TOAST_STACK_ID);
  if (!stack) {
    stack = el('div', ['ialert-t-stack']);
    stack.id = TOAST_STACK_ID;
    document.body.appendChild(stack);
  }
  return stack;
}

function shown_toast(toast: Element): ShownToast {
  return {
    critical: toast.classList.contains(CRITICAL_CLASS),
    text: toast.querySelector('.description')?.textContent ?? '',
  };
}

/** Counts one more repeat of an open toast on its badge ("×2", "×3" ...). */
function count_repeat(toast: Element): void {
  let badge = toast.querySelector<HTMLElement>('.ialert-t-repeat');
  if (!badge) {
    badge = el('span', ['ialert-t-repeat']);
    badge.dataset.count = '1';
    toast.querySelector('.description')?.after(badge);
  }
  const count = Number(badge.dataset.count) + 1;
  badge.dataset.count = String(count);
  badge.textContent = `\u00D7${count}`;
}

function build_toast(options: AlertOptions, critical: boolean): { toast: HTMLElement; close: HTMLElement } {
  const toast = el('div', ['ialert-t', type_class(options.type), critical ? CRITICAL_CLASS : '']);
  toast.setAttribute('role', critical ? 'alert' : 'status');
  const icon = type_icon(options.type);
  if (icon) toast.appendChild(icon);
  const description = el('div', ['description']);
  description.textContent = text_of(options.message);
  toast.appendChild(description);
  const close = el('button', ['ialert-t-close']);
  close.type = 'button';
  close.title = 'Close';
  close.setAttribute('aria-label', 'Close');
  // The cross is drawn by the style: the toast's text stays its message alone.
  toast.appendChild(close);
  return { toast, close };
}

function show_toast(options: AlertOptions): void {
  const critical = is_critical_severity(options.severity);
  const stack = toast_stack();
  const shown = Array.from(stack.children);
  const plan = plan_toast(shown.map(shown_toast), { critical, text: text_of(options.message) });
  if (plan.kind === 'repeat') {
    count_repeat(shown[plan.index]);
    return;
  }
  const { toast, close } = build_toast(options, critical);
  stack.insertBefore(toast, plan.before === null ? null : shown[plan.before]);
  for (const index of plan.remove) shown[index].remove();
  // A critical toast stays until the pilot closes it.
  const timer = critical ? undefined : setTimeout(() => toast.remove(), toast_duration(options));
  close.addEventListener('click', () => {
    clearTimeout(timer);
    toast.remove();
  });
}

/** Removes every open card. Toasts and the overlay stay; removed cards never answer. */
export function close_ialerts(): void {
  for (const card of Array.from(document.querySelectorAll('.ialert'))) card.remove();
}

interface CardParts {
  card: HTMLElement;
  row: HTMLElement;
  input: HTMLInputElement | null;
  option_row: HTMLElement | null;
}

function build_card(options: AlertOptions, opened_at: number, is_input: boolean): CardParts {
  const card = el('div', ['ialert']);
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');

  const header = el('div', ['header']);
  const icon_holder = el('div', ['icon', type_class(options.type)]);
  const icon = type_icon(options.type);
  if (icon) icon_holder.appendChild(icon);
  const title = el('div', ['title']);
  title.textContent = text_of(options.title);
  header.append(icon_holder, title);
  card.appendChild(header);

  let input: HTMLInputElement | null = null;
  let option_row: HTMLElement | null = null;
  if (is_input) {
    const box = el('div', ['velmora-input-box-v2']);
    input = el('input');
    input.type = options.input_type === 'password' ? 'password' : 'text';
    input.required = true;
    input.placeholder = ' ';
    input.id = `ialert-input${opened_at}`;
    input.autocomplete = 'off';
    const label = el('label');
    label.htmlFor = input.id;
    label.textContent = text_of(options.message);
    box.append(input, label);
    card.appendChild(box);
    if (Array.isArray(options.options) && options.options.length > 0) {
      option_row = el('div', ['velmora-btns-v3']);
      options.options.forEach((text, index) => {
        const b = el('button');
        b.type = 'button';
        b.dataset.index = String(index);
        b.textContent = text_of(text);
        option_row?.appendChild(b);
      });
      card.appendChild(option_row);
    }
  } else {
    const message = el('div', ['message']);
    message.textContent = text_of(options.message);
    card.appendChild(message);
  }

  const row = el('div', ['btn-cont']);
  if (options.conf_btn) {
    const conf = el('button');
    conf.type = 'button';
    conf.dataset.action = '1';
    conf.id = `conf${opened_at}`;
    conf.textContent = text_of(options.conf_btn);
    row.appendChild(conf);
  }
  if (options.dismiss_btn) {
    const dis = el('button', ['dismiss']);
    dis.type = 'button';
    dis.dataset.action = '0';
    dis.id = `dis${opened_at}`;
    dis.textContent = text_of(options.dismiss_btn);
    row.appendChild(dis);
  }
  card.appendChild(row);
  return { card, row, input, option_row };
}

function show_card(options: AlertOptions, is_input: boolean): Promise<string | AlertInputResult | undefined> {
  close_ialerts();
  const opened_at = Date.now();
  const { card, row, input, option_row } = build_card(options, opened_at, is_input);
  document.body.appendChild(card);
  if (options.highlight) overlay().classList.remove('hide-default');

  if (!options.conf_btn && !options.dismiss_btn) return Promise.resolve(undefined);

  if (option_row) {
    const buttons = Array.from(option_row.querySelectorAll<HTMLButtonElement>('button'));
    buttons[0]?.classList.add('active');
    option_row.addEventListener('click', (e) => {
      const target = (e.target as Element | null)?.closest('button');
      if (!target || !option_row.contains(target)) return;
      for (const b of buttons) b.classList.remove('active');
      target.classList.add('active');
    });
  }
  input?.focus();

  return new Promise((resolve) => {
    let answered = false;
    row.addEventListener('click', (e) => {
      const button = (e.target as Element | null)?.closest('button');
      if (answered || !button || !row.contains(button)) return;
      answered = true;
      const action = button.dataset.action ?? '';
      if (is_input) {
        const result: AlertInputResult = { action, input: (input?.value ?? '').trim() };
        if (option_row) {
          const active = option_row.querySelector<HTMLButtonElement>('button.active');
          if (active?.dataset.index !== undefined) result.option_selected = active.dataset.index;
        }
        resolve(result);
      } else {
        resolve(action);
      }
      card.remove();
      if (options.highlight) overlay().classList.add('hide-default');
    });
  });
}

/** Shows a toast (returns nothing), an input card or a plain card (returns the answer). */
export function show_ialert(options: AlertOptions & { i_type: 'timer' }): void;
export function show_ialert(
  options: AlertOptions & { i_type: 'input' },
): Promise<AlertInputResult | undefined>;
export function show_ialert(options: AlertOptions): Promise<string | undefined> | void;
export function show_ialert(options: AlertOptions): Promise<string | AlertInputResult | undefined> | void {
  if (options.i_type === 'timer') {
    show_toast(options);
    return;
  }
  return show_card(options, options.i_type === 'input');
}
