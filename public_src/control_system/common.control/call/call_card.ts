// The call card of a control page: the phone button of the right-hand column, the card
// with its participant chips, flag, timer and buttons, and the wave animations; it drives
// the call manager, made on VEHICLE_READY. Names from the room reach the page as text.
import { ICON_MIC, ICON_MIC_OFF, ICON_PHONE, ICON_PHONE_INCOMING } from '../../../common/icons.svg.js';
import { web_call_media } from './call_media.js';
import { CallManager } from './call_manager.js';
import { call_chips } from './call_card_logic.js';
import type { ControlPage } from '../page/page_state.js';
import { VEHICLE_READY, type VehicleState } from '../page/vehicle_state.js';
import './call_card.css';

/**
 * Passed to the manager as its room_id, which must be a non-empty string or the constructor
 * throws.
 */
const CALL_ROOM = 'audio';
const WAVE_MS = 2000;
/**
 * Longer than the manager's default 800 ms roster window, so the chip refresh started when a call
 * ends has finished before the card hides.
 */
const CARD_HIDE_AFTER_END_MS = 1000;

/**
 * Each kind is also the CSS class that wave() puts on its element, so renaming one means changing
 * the stylesheet too.
 */
type WaveKind = 'incoming-call' | 'accepted-call' | 'end-call';

/**
 * The one object that all handlers of the card share. The elements are found once at binding,
 * while `manager` stays undefined until VEHICLE_READY, so handlers test it before use.
 */
interface CardParts {
  card: HTMLElement;
  chips: HTMLElement;
  heading: HTMLElement;
  flag: HTMLElement;
  timer: HTMLElement;
  mute: HTMLButtonElement;
  start: HTMLButtonElement;
  start_row: HTMLElement;
  end: HTMLButtonElement;
  end_row: HTMLElement;
  minimize: HTMLElement;
  /** The call manager, made once the vehicle link is up. */
  manager?: CallManager;
}

/**
 * Gives undefined when even one element is missing, so callers can use the parts without null
 * checks. A button outside a `.velmora-btns-v3` row counts as missing too.
 */
function find_parts(card: HTMLElement): CardParts | undefined {
  const q = <T extends HTMLElement>(sel: string) => card.querySelector<T>(sel) ?? undefined;
  const start = q<HTMLButtonElement>('.start-call');
  const end = q<HTMLButtonElement>('.end-call');
  const parts = {
    card,
    chips: q('.participants'),
    heading: q('.call-heading'),
    flag: q('.call-flag'),
    timer: q('.call-timer'),
    mute: q<HTMLButtonElement>('.mute-btn'),
    start,
    start_row: start?.closest<HTMLElement>('.velmora-btns-v3') ?? undefined,
    end,
    end_row: end?.closest<HTMLElement>('.velmora-btns-v3') ?? undefined,
    minimize: q('.close-btn'),
  };
  // The cast holds because every value was just tested. `manager` is not in the object yet, so its
  // absence does not fail the test.
  return Object.values(parts).every((v) => v) ? (parts as CardParts) : undefined;
}

/** Puts one of the icon table's own markups and a label into a button. */
function set_button(button: HTMLElement, icon: string, label?: string): void {
  const holder = button.querySelector('.call-btn-icon');
  if (holder) {
    // The holder is emptied first so that the new icon replaces the old one. The icon is parsed as
    // HTML, so only markup from the icon table may be passed, never text from the room.
    holder.replaceChildren();
    holder.insertAdjacentHTML('afterbegin', icon);
  }
  const text = button.querySelector('.call-btn-text');
  // Without a label the present text stays, as for the mute button, which changes only its icon
  // and title.
  if (text && label !== undefined) text.textContent = label;
}

function show(el: HTMLElement, visible: boolean): void {
  el.classList.toggle('hide-default', !visible);
}

/**
 * Every call adds its own element and removes just that one after 2 s, so waves that overlap do
 * not cut each other short. A page without the container shows no wave.
 */
function wave(kind: WaveKind): void {
  const container = document.getElementById('animation-container');
  if (!container) return;
  const el = document.createElement('div');
  el.classList.add('wave', 'active', kind);
  container.appendChild(el);
  setTimeout(() => el.remove(), WAVE_MS);
}

function chip(name: string, initial: string): HTMLElement {
  const el = document.createElement('div');
  el.classList.add('participant', 'hint');
  const i = document.createElement('span');
  i.className = 'initial';
  i.textContent = initial;
  const label = document.createElement('span');
  label.classList.add('hint-text', 'top');
  label.textContent = name;
  el.append(i, label);
  return el;
}

function show_start_row(p: CardParts): void {
  show(p.start_row, true);
  show(p.end_row, false);
}

function show_end_row(p: CardParts): void {
  show(p.start_row, false);
  show(p.end_row, true);
}

/**
 * Asks the room who is there and swaps the whole chip row once the roster window has passed, so
 * the old chips stay visible during the wait. A roster count of 5 gives three chips and a "+2"
 * chip.
 */
async function refresh_chips(p: CardParts): Promise<void> {
  if (!p.manager) return;
  const result = await p.manager.check_active_call();
  p.chips.replaceChildren(...call_chips(result).map((c) => chip(c.name, c.initial)));
}

async function refresh_from_room(p: CardParts): Promise<void> {
  if (p.card.dataset.is_minimized === 'true' || !p.manager) return;
  const result = await p.manager.check_active_call();
  // The user can join while the roster is being collected, so the call status is read after the
  // wait and not before it.
  p.start.disabled = false;
  delete p.start.dataset.loading;
  // In a call the card keeps its "Leave Call" row.
  if (p.manager.status === 'joined') return;
  show_start_row(p);
  if (result.active) {
    set_button(p.start, ICON_PHONE_INCOMING, 'Join Call');
    p.flag.textContent = 'Incoming Call';
  } else {
    set_button(p.start, ICON_PHONE, 'Start New Call');
    p.flag.textContent = 'Dial New Call';
  }
}

/**
 * Reads the socket and the pilot's names at the moment of the call, which is why it runs on
 * VEHICLE_READY and not at binding. A pilot_username of "p1" gives the caller id "dazp1".
 */
function make_manager(vehicle_state: VehicleState, p: CardParts): CallManager {
  const chips = () => void refresh_chips(p);
  return new CallManager({
    socket: vehicle_state.socket,
    room_id: CALL_ROOM,
    caller_id: `daz${vehicle_state.pilot_username}`,
    caller_name: vehicle_state.pilot_name,
    media: web_call_media,
    on_incoming_call: () => {
      wave('incoming-call');
      void (async () => {
        // The wave plays at once, but the card opens only after the roster wait, so its chips are
        // filled in when it appears.
        await refresh_chips(p);
        p.start.disabled = false;
        delete p.start.dataset.loading;
        show_start_row(p);
        set_button(p.start, ICON_PHONE_INCOMING, 'Join Call');
        p.flag.textContent = 'Incoming Call';
        p.timer.textContent = '00:00';
        show(p.card, true);
      })();
    },
    on_participant_joined: chips,
    on_participant_ignored: chips,
    on_participant_left: chips,
    on_mute_status: chips,
    on_call_ended: () => {
      wave('end-call');
      show_start_row(p);
      set_button(p.start, ICON_PHONE, 'Start New Call');
      p.flag.textContent = 'Call Ended';
      p.timer.textContent = '00:00';
      chips();
      setTimeout(() => show(p.card, false), CARD_HIDE_AFTER_END_MS);
    },
    on_stats: (stats) => {
      p.timer.textContent = stats.duration;
    },
  });
}

/** Binds the phone button and the call card; the manager is made once the vehicle link is up. */
export function bind_voice_call({ vehicle_state }: ControlPage): void {
  const card = document.querySelector<HTMLElement>('.call-card');
  const phone = document.getElementById('phone-call-btn');
  const p = card ? find_parts(card) : undefined;
  // With an incomplete card or no phone button nothing is bound, and the rest of the page carries
  // on without voice calls.
  if (!p || !phone) return;

  vehicle_state.listen(VEHICLE_READY, () => {
    // A repeated VEHICLE_READY keeps the first manager, since a second one would put another
    // listener on the same topic.
    if (p.manager) return;
    try {
      p.manager = make_manager(vehicle_state, p);
    } catch (err) {
      // `manager` stays undefined here, so the call buttons do nothing; if VEHICLE_READY fires
      // again, the making is tried again.
      console.error('Error... Voice Call', err);
      return;
    }
    p.heading.textContent = vehicle_state.vehicle_alias;
  });

  phone.addEventListener('click', () => {
    // Passing "is it hidden now" as the wanted visibility makes the button a toggle.
    show(p.card, p.card.classList.contains('hide-default'));
    void refresh_from_room(p);
  });

  p.minimize.addEventListener('click', () => {
    show(p.card, false);
    p.card.dataset.is_minimized = 'true';
  });

  p.start.addEventListener('click', () => {
    if (!p.manager) return;
    wave('accepted-call');
    p.manager.join_call();
    // The row changes without waiting for the microphone: join_call returns at once and only logs
    // a failed start of sending.
    show_end_row(p);
  });

  p.end.addEventListener('click', () => {
    if (!p.manager) return;
    wave('end-call');
    // leave_call ends with the status at 'idle', so the refresh below gets past its 'joined' check
    // and sets the start button.
    p.manager.leave_call('User Left the Call.');
    p.end.dataset.loading = 'true';
    void (async () => {
      await refresh_from_room(p);
      delete p.end.dataset.loading;
      show_start_row(p);
      // Runs after the refresh and replaces the flag text it chose; the start button keeps its
      // label, "Join Call" if the room is still active.
      p.flag.textContent = 'Start a Call';
    })();
  });

  p.mute.addEventListener('click', () => {
    if (!p.manager) return;
    // A button without the attribute counts as unmuted, so the first press mutes.
    if (p.mute.dataset.muted === 'true') {
      p.mute.dataset.muted = 'false';
      p.manager.unmute();
      set_button(p.mute, ICON_MIC);
      p.mute.title = 'You are Unmuted';
    } else {
      p.mute.dataset.muted = 'true';
      p.manager.mute();
      set_button(p.mute, ICON_MIC_OFF);
      p.mute.title = 'You are Muted';
    }
  });
}
