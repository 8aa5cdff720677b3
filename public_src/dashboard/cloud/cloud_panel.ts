// The cloud connection popup: the station's registration status and the one-time
// registration under a nickname.
import * as Ladda from 'ladda';
import 'ladda/dist/ladda-themeless.min.css';
import { CONNECT_CLOUD_PATH, SERVER_ORIGIN } from '../../common/constant.js';
import { show_ialert } from '../../common/ialert.js';
import { load_icons } from '../../common/icon_loader.js';
import { dashboard_toasts } from '../dashboard_catalogue.js';
import { cloud_locked_view, registration_error_text, registration_reply_kind } from './cloud_state.js';

function by_id<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`dashboard element #${id} is missing`);
  return node as T;
}

let spinner: Ladda.LaddaButton | null = null;

function agree_button(): HTMLButtonElement {
  return by_id<HTMLButtonElement>('cc-agree-btn');
}

function set_button_label(text: string): void {
  const label = agree_button().querySelector('.ladda-label');
  if (!label) return;
  const icon = document.createElement('i');
  icon.dataset.lucide = 'cloud-check';
  icon.setAttribute('stroke-width', '1.5');
  const span = document.createElement('span');
  span.className = 'cc-agree-text';
  span.textContent = text;
  label.replaceChildren(icon, span);
  load_icons(label);
}

/** GETs the status; a registered station locks the panel. Any other reply leaves it as it is. */
async function load_cloud_status(): Promise<boolean> {
  let reply: unknown;
  try {
    const res = await fetch(SERVER_ORIGIN + CONNECT_CLOUD_PATH, {
      headers: { 'Content-Type': 'application/json' },
    });
    reply = await res.json();
  } catch (err) {
    console.error('Error... Cloud Status', err);
    return false;
  }
  const view = cloud_locked_view(reply);
  // The Recents placeholder tells the registration as the station has it.
  by_id('recent-cloud-state').textContent = view ? 'Connected' : 'Not Connected';
  if (!view) return false;
  const box = by_id<HTMLInputElement>('cc-vehicle-name');
  box.disabled = true;
  box.value = view.vehicle_name;
  spinner?.stop();
  agree_button().disabled = true;
  set_button_label('Already Connected');
  by_id('cc-activation-time').textContent = view.activation_time;
  by_id('cc-video-streamed').textContent = view.video_streamed;
  by_id('cc-telem-streamed').textContent = view.telemetry_streamed;
  return true;
}

/** The panel's error line: the last attempt's failure, empty while none. */
function set_error_line(text: string): void {
  const line = by_id('cc-error');
  line.textContent = text;
  line.hidden = text === '';
}

/** Ends a failed attempt: the button is usable again and the operator is told why. */
function attempt_failed(text: string): void {
  spinner?.stop();
  agree_button().disabled = false;
  set_error_line(text);
  show_ialert({ ...dashboard_toasts.cloud_connect_error, message: text });
}

async function register(): Promise<void> {
  const vehicle_name = by_id<HTMLInputElement>('cc-vehicle-name').value.trim();
  if (vehicle_name === '') return;
  set_error_line('');
  spinner?.start();
  agree_button().disabled = true;
  let reply: unknown = null;
  try {
    const res = await fetch(SERVER_ORIGIN + CONNECT_CLOUD_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ vehicle_name }),
    });
    reply = await res.json();
  } catch (err) {
    console.error('Error... Connect To Cloud', err);
  }
  const kind = registration_reply_kind(reply);
  if (kind === 'ok') {
    await load_cloud_status();
    return;
  }
  // A refusal says why; any other answer gets the general message.
  const refusal = kind === 'error' ? registration_error_text(reply) : '';
  attempt_failed(refusal || (dashboard_toasts.cloud_connect_error.message ?? ''));
}

export function init_cloud_panel(): void {
  spinner = Ladda.create(agree_button());
  agree_button().addEventListener('click', () => void register());
  void load_cloud_status();
}
