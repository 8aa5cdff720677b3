// The Battery and Network panes of the settings panel and the data panel's battery ring
// and signal icons: the smart battery (component 180), the long-range radio, the cellular
// modem (191) and the onboard Wi-Fi (194). Network changes are refused while armed, and
// nothing that commands the vehicle leaves a read-only page. The Wi-Fi password goes
// only into its request: it is never shown, logged or kept.
import { show_ialert, type AlertOptions } from '../../../common/ialert.js';
import type { ControlPage } from '../page/page_state.js';
import type { MavMessage } from '../page/channel.js';
import {
  APN_OPTIONS,
  BAR_HEIGHTS,
  BATTERY_SHUTDOWN,
  IFACE_5GMODULE,
  IFACE_WIFI,
  SMART_BATTERY_INFO_REQUEST,
  WIFI_MODE_AP,
  WIFI_MODE_STATION,
  WIFI_PROGRESS_TITLE,
  apn_option_index,
  battery_texts,
  charge_gradient,
  charge_label_position,
  from_smart_battery,
  initial_modem_state,
  modem_apn,
  modem_debug_mode,
  modem_reset,
  modem_status_text,
  on_cellular_status,
  on_modem_ack,
  radio_signal,
  radio_status_text,
  ring_arcs,
  shutdown_allowed,
  SHUTDOWN_REFUSED_TEXT,
  smart_battery_info_texts,
  wifi_mode_text,
  wifi_request,
  wifi_response_toast,
  type Level,
} from './network_panes_logic.js';
import { VEHICLE_READY, type VehicleState } from '../page/vehicle_state.js';

const TOAST_MS = 3000;
/**
 * The pause between the modem's debug-mode command and the APN command that follows it.
 */
const APN_SECOND_COMMAND_MS = 200;
const NETWORK_DISARM_TEXT = 'Disarm the drone before changing network settings.';

/**
 * The type argument is the caller's claim and is not checked against the element found. A missing
 * id gives null, so callers guard the result or use optional chaining.
 */
const by_id = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * An id the page does not have is skipped without error, so message handlers can run on a page
 * that lacks some of the fields. Writing textContent keeps text received from the vehicle from
 * being parsed as markup.
 */
const set_text = (id: string, text: string) => {
  const el = by_id(id);
  if (el) el.textContent = text;
};
/** What the panes use of the page: its vehicle, and sending to it while commands are allowed. */
interface Panes {
  vehicle_state: VehicleState;
  emit: (event: string, payload: Record<string, unknown>) => void;
  /**
   * Asked again at each use and not kept as a value, because command of the vehicle can change
   * while the page or one of its dialogs is open.
   */
  may_command: () => boolean;
}
const toast = (type: string, title: string, message: string) =>
  show_ialert({ i_type: 'timer', type, title, message, timer: TOAST_MS });

/**
 * Draws one signal icon: its label (when it has a label element), its colour and the four
 * bar heights, each bar 0.01 taller than its height so an empty bar shows as a dot.
 */
function draw_signal_bars(
  icon: Element | null,
  heights: readonly number[],
  colour: string,
  label?: string,
): void {
  if (!icon) return;
  const text = icon.querySelector('.signal-label');
  // A caller that passes no label, as the radio does, empties the label element.
  if (text) text.textContent = label ?? '';
  (icon as SVGElement | HTMLElement).style.color = colour;
  icon.querySelectorAll('.signal-bar').forEach((bar, k) => {
    // The y axis points down, so a taller bar has a smaller y2: height 5 gives 18 - 5.01 = 12.99,
    // and height 0 gives 17.99. A bar without an entry in the list counts as height 0.
    bar.setAttribute('y2', String(18 - ((heights[k] ?? 0) + 0.01)));
  });
}

/**
 * Draws the same level on each listed icon, so the card's and the panel's copies stay alike; an
 * icon that is not on the page is skipped.
 */
const draw_level = (ids: readonly string[], level: Level, colour: string, label?: string) => {
  for (const id of ids) draw_signal_bars(by_id(id), BAR_HEIGHTS[level], colour, label);
};

/* ------------------------------------------------------------------ battery */

function update_battery_ring(t: unknown): void {
  const arcs = ring_arcs(t);
  const ring = by_id('battery-ring');
  if (ring) {
    // Draws one arc as a single dash, with lengths counted on a ring of 100 units. The negative
    // offset moves the dash forward to its start: start 5 and length 10 give the dash array "10
    // 90" with offset -5, which covers 5 to 15.
    const set_arc = (cls: string, start: number, length: number) => {
      const arc = ring.querySelector<SVGCircleElement>(`.${cls}`);
      if (!arc) return;
      arc.style.strokeDasharray = `${length} ${100 - length}`;
      arc.style.strokeDashoffset = String(-start);
      // A dash of length 0 can still paint its line caps, so an empty arc is hidden outright.
      arc.style.visibility = length > 0 ? 'visible' : 'hidden';
    };
    // The starts are fixed at 0, 5 and 25, which leaves red 5 units and yellow 20 before the next
    // colour begins. Changing one start means changing the lengths that ring_arcs hands out as
    // well.
    set_arc('ring-red', 0, arcs.red);
    set_arc('ring-yellow', 5, arcs.yellow);
    set_arc('ring-green', 25, arcs.green);
  }
  set_text('battery-ring-text', String(arcs.value));
}

function battery_pane(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#main-menu > .item.battery');
}

/**
 * The cell fields, the charge bar and the label position need the battery pane; the texts set by
 * id and the ring are updated even when it is absent.
 */
function show_battery_status(msg: MavMessage<'BATTERY_STATUS'>): void {
  const pane = battery_pane();
  const t = battery_texts(msg);
  if (pane) {
    // Cells are matched to elements by document order, and elements beyond the reported cells are
    // blanked, so no value from an earlier message stays behind.
    pane.querySelectorAll('.voltages').forEach((el, i) => (el.textContent = t.cells[i] ?? ''));
    const line = pane.querySelector<HTMLElement>('.basic-detail .line');
    if (line) line.style.background = charge_gradient(msg.battery_remaining);
    const percent = by_id('battery_remaining');
    if (percent) {
      const pos = charge_label_position(msg.battery_remaining);
      // The label hangs from one side only. The other side is cleared because the previous message
      // may have set it, and both offsets would then apply together.
      percent.style.left = pos.side === 'left' ? `${pos.pct}%` : '';
      percent.style.right = pos.side === 'right' ? `${pos.pct}%` : '';
      percent.dataset.side = pos.side;
    }
  }
  set_text('voltages_total', t.total);
  set_text('temperature', t.temperature);
  set_text('current_battery', t.current);
  set_text('battery_remaining', t.remaining);
  set_text('time_remaining', t.time_left);
  update_battery_ring(msg.battery_remaining);
}

/**
 * Must run once per page, since each call adds another set of channel and click handlers.
 */
function bind_battery({ vehicle_state, emit, may_command }: Panes): void {
  let battery_info_ok = false;
  vehicle_state.socket.on('BATTERY_STATUS', (msg) => {
    if (!from_smart_battery(msg)) return;
    show_battery_status(msg);
    // The battery's details are asked for again on each status message until the first
    // SMART_BATTERY_INFO arrives, so a lost request or reply is made up for by the next status.
    // The copy keeps the shared request constant out of the channel's hands.
    if (!battery_info_ok) emit('MESSAGE_INTERVAL', { ...SMART_BATTERY_INFO_REQUEST });
  });
  vehicle_state.socket.on('SMART_BATTERY_INFO', (msg) => {
    if (!from_smart_battery(msg)) return;
    battery_info_ok = true;
    const t = smart_battery_info_texts(msg);
    set_text('serial_number', t.serial);
    set_text('capacity_full_specification', t.capacity);
    set_text('manufacture_date', t.date);
  });
  // The buttons are looked up once, at binding; one added to the page later gets no handler.
  for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>('#main-menu .shutdown'))) {
    button.addEventListener('click', () => {
      if (!may_command()) return;
      const kind = vehicle_state.vehicle_kind;
      if (!shutdown_allowed(vehicle_state.arm_state === true, vehicle_state.current_flight_mode, kind)) {
        // A vehicle whose kind is not known yet gets the copter's wording.
        toast('warning', 'Battery Action', SHUTDOWN_REFUSED_TEXT[kind ?? 'copter']);
        return;
      }
      emit('PREFLIGHT_REBOOT_SHUTDOWN', { ...BATTERY_SHUTDOWN });
    });
  }
}

/* ------------------------------------------------------------------ network */

const RADIO_ICONS = ['radio-card-signal', 'radio-panel-signal'];
const INTERNET_ICONS = ['internet-card-signal', 'internet-panel-signal'];

/** The onboard Wi-Fi's state as the panes know it. */
interface WifiState {
  /** A Wi-Fi request is out: the next ONBOARD_WIFI_CONFIG reply is shown. */
  requested_wifi_state: boolean;
  /**
   * Stays 0 until a reply to a request reports another mode; while it is 0, the interface reports
   * keep prompting a query.
   */
  mode: number;
}

/**
 * Strips only the NUL padding at the end: "wlan" followed by two NULs becomes "wlan", while a NUL
 * inside the text stays. Null and undefined become an empty text.
 */
const without_nul = (value: unknown) => String(value ?? '').replace(/\0+$/, '');

function bind_radio_status({ vehicle_state }: Panes): void {
  vehicle_state.socket.on('LR_C2_LINK_STAT', (msg) => {
    set_text('radio-temp', `${String(msg.wifi_temp)} °C`);
    set_text('radio-cpu-temp', `${String(msg.cpu_temp)} °C`);
    set_text('radio-status', radio_status_text(msg.LR_C2_type));
    const s = radio_signal(msg.rssi);
    draw_level(RADIO_ICONS, s.level, s.colour);
  });
}

function bind_modem_status({ vehicle_state, emit }: Panes): void {
  // One state object serves all three handlers below: the status handler works from it, the health
  // handler stores its error in it and the acknowledgement handler reads replies against it.
  // Separate copies would drift apart.
  const modem = initial_modem_state();
  const socket = vehicle_state.socket;
  socket.on('CELLULAR_5G_STATUS', (msg) => {
    const { view, queries } = on_cellular_status(modem, msg);
    draw_level(INTERNET_ICONS, view.signal.level, view.signal.colour, view.label);
    set_text('ue-state', view.ue_state);
    for (const q of queries) emit('CELLULAR_MODEM_CMD', { ...q });
    set_text('modem-apn', view.apn);
  });
  socket.on('CELLULAR_MODEM_HEALTH', (msg) => {
    // A health value that is not a finite number leaves the last stored error in place.
    modem.error = Number.isFinite(msg.health) ? msg.health : modem.error;
    set_text('modem-status', modem_status_text(msg.health));
  });
  socket.on('CELLULAR_MODEM_CMD_ACK', (msg) => {
    const shown = on_modem_ack(modem, msg);
    // An acknowledgement that yields nothing to show leaves both fields as they were.
    if (shown) set_text(shown.field === 'mobile' ? 'mobile-number' : 'cell-operator', shown.text);
  });
}

function bind_wifi_status({ vehicle_state, emit }: Panes, wifi: WifiState): void {
  const socket = vehicle_state.socket;
  socket.on('SYSTEM_IFACE_IP', (msg) => {
    const type = msg.system_inf_type;
    const ip = without_nul(msg.iface_ip);
    if (type === IFACE_WIFI) set_text('wifi-ip', ip);
    else if (type === IFACE_5GMODULE) set_text('modem-ip', ip);
    // Interface reports drive the first mode query. The flag is raised before sending, so further
    // reports do not repeat the query while a reply is due; a reply that again gives mode 0 lets
    // the next report ask once more.
    if (wifi.mode === 0 && !wifi.requested_wifi_state) {
      wifi.requested_wifi_state = true;
      emit('ONBOARD_WIFI_CONFIG', { ...wifi_request(0) });
    }
  });
  socket.on('ONBOARD_WIFI_CONFIG', (msg) => {
    // The toast comes before the flag check, so a reply this page did not ask for can still raise
    // one, but it does not touch the pane's fields.
    const t = wifi_response_toast(msg.response);
    if (t) toast(t.type, WIFI_PROGRESS_TITLE, t.message);
    if (!wifi.requested_wifi_state) return;
    set_text('wifi-mode', wifi_mode_text(msg.mode));
    set_text('wifi-ssid', without_nul(msg.ssid));
    // A mode that is not a finite number is stored as 0, which counts as unknown and lets the
    // query run again.
    wifi.mode = Number.isFinite(msg.mode) ? msg.mode : 0;
    wifi.requested_wifi_state = false;
  });
}

/* The network pane's dialogs. */

type InputPrompt = AlertOptions & { i_type: 'input' };

const APN_PROMPT: InputPrompt = {
  i_type: 'input',
  type: 'question',
  highlight: true,
  title: 'Please Enter Access Point Name (APN)',
  message: 'Enter APN (Case Sensitive)',
  options: APN_OPTIONS,
  conf_btn: 'Confirm & Save',
  dismiss_btn: 'Cancel',
};

const SSID_PROMPT: InputPrompt = {
  i_type: 'input',
  type: 'question',
  highlight: true,
  title: 'Please Enter Network Wi-Fi SSID ?',
  message: 'Please Enter your Wi-Fi SSID (Case Sensitive)',
  conf_btn: 'Confirm & Enter Password',
  dismiss_btn: 'Cancel',
};

const PASSWORD_PROMPT: InputPrompt = {
  i_type: 'input',
  input_type: 'password',
  type: 'question',
  highlight: true,
  title: 'Please Enter Wi-Fi Password ?',
  message: 'Please Enter Wi-Fi Password (Check and Confirm)',
  conf_btn: 'Connect to Network',
  dismiss_btn: 'Cancel',
};

/**
 * The button roles are turned round here: the confirm button reads Cancel and the dismiss button
 * makes the switch. The click handler therefore goes ahead on answer "0", not "1"; swapping the
 * labels means changing that test too.
 */
const HOTSPOT_CONFIRM: AlertOptions = {
  type: 'warning',
  highlight: true,
  title: 'Turn ON Hotspot Mode ?',
  message:
    'You want to switch the drone internal Wi-Fi to Hotspot Mode. If the drone is currently connected to your network, it will disconnect from that network.',
  conf_btn: 'Cancel',
  dismiss_btn: 'Switch to Hostpot',
};

/** Network changes wait for a disarmed vehicle; true (with a toast) when refused. */
function refused_while_armed(vehicle_state: VehicleState, title: string): boolean {
  if (vehicle_state.arm_state !== true) return false;
  toast('warning', title, NETWORK_DISARM_TEXT);
  return true;
}

function bind_modem_buttons({ vehicle_state, emit, may_command }: Panes): void {
  by_id('change-apn')?.addEventListener('click', () => {
    if (!may_command() || refused_while_armed(vehicle_state, 'Internet Manager Action')) return;
    void show_ialert(APN_PROMPT).then((answer) => {
      // Command is checked again because it may have been lost while the dialog was open. An
      // answer of blanks only sends nothing.
      if (!answer || answer.action !== '1' || answer.input.trim() === '' || !may_command()) return;
      const option = apn_option_index(answer.option_selected);
      const apn = answer.input.trim();
      // Debug mode goes first and the APN follows 200 ms later; keep this order when changing
      // either command.
      emit('CELLULAR_MODEM_CMD', { ...modem_debug_mode() });
      setTimeout(() => emit('CELLULAR_MODEM_CMD', { ...modem_apn(option, apn) }), APN_SECOND_COMMAND_MS);
    });
  });
  by_id('restart-modem')?.addEventListener('click', () => {
    if (!may_command()) return;
    emit('CELLULAR_MODEM_CMD', { ...modem_debug_mode() });
    emit('CELLULAR_MODEM_CMD', { ...modem_reset() });
  });
}

/** Asks for the network's SSID, then its password; the station request once both are given. */
async function join_wifi({ emit, may_command }: Panes, wifi: WifiState): Promise<void> {
  const ssid = await show_ialert(SSID_PROMPT);
  // The SSID is sent exactly as typed and only an empty one ends the dialog, whereas the password
  // below is trimmed and may be empty.
  if (!ssid || ssid.action !== '1' || ssid.input === '') return;
  const password = await show_ialert(PASSWORD_PROMPT);
  if (!password || password.action !== '1' || !may_command()) return;
  // Raised before sending, so that the reply to this request is the one written to the pane.
  wifi.requested_wifi_state = true;
  emit('ONBOARD_WIFI_CONFIG', { ...wifi_request(WIFI_MODE_STATION, ssid.input, password.input.trim()) });
}

function bind_wifi_buttons(panes: Panes, wifi: WifiState): void {
  const { vehicle_state, emit, may_command } = panes;
  by_id('connect-wifi')?.addEventListener('click', () => {
    if (!may_command() || refused_while_armed(vehicle_state, 'WiFi Manager Action')) return;
    void join_wifi(panes, wifi);
  });
  by_id('wifi-hotspot')?.addEventListener('click', () => {
    if (!may_command() || refused_while_armed(vehicle_state, 'WiFi Manager Action')) return;
    // A plain confirmation is compared as a bare string, unlike the input dialogs, whose answer is
    // an object with an action and the typed text.
    void Promise.resolve(show_ialert(HOTSPOT_CONFIRM)).then((answer) => {
      if (answer !== '0' || !may_command()) return;
      wifi.requested_wifi_state = true;
      emit('ONBOARD_WIFI_CONFIG', { ...wifi_request(WIFI_MODE_AP) });
    });
  });
}

/** The network pane: the radio, modem and Wi-Fi reports and the pane's buttons. */
function bind_network(panes: Panes): void {
  // The status handlers and the buttons must share this one object: a button raises the request
  // flag, and the reply handler reads and clears it.
  const wifi: WifiState = { requested_wifi_state: false, mode: 0 };
  bind_radio_status(panes);
  bind_modem_status(panes);
  bind_wifi_status(panes, wifi);
  bind_modem_buttons(panes);
  bind_wifi_buttons(panes, wifi);
}

/**
 * The network handlers and the pane buttons at page load; the battery handlers and the
 * Shutdown button when the vehicle is ready. The ring is drawn for 0 at once.
 */
export function bind_network_panes({ vehicle_state }: ControlPage): void {
  const panes: Panes = {
    vehicle_state,
    emit: (event, payload) => vehicle_state.socket.emit(event, payload),
    may_command: () => vehicle_state.vehicle_control === true,
  };
  update_battery_ring(0);
  bind_network(panes);
  let battery_bound = false;
  vehicle_state.listen(VEHICLE_READY, () => {
    // VEHICLE_READY can be raised again. Binding twice would send the shutdown command twice for
    // one click.
    if (battery_bound) return;
    battery_bound = true;
    bind_battery(panes);
  });
}
