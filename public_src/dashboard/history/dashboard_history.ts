// Flight History (one day of vehicle links, chosen with a date picker) and Saved Videos
// (nine to a page, play full screen, delete with a dialog). Texts from replies go in as text.
import flatpickr from 'flatpickr';
import 'flatpickr/dist/flatpickr.css';
import 'flatpickr/dist/themes/dark.css';
import { DELETE_USER_VIDEO_PATH, FETCH_SPECIFIC_FLIGHT_PATH, SERVER_ORIGIN } from '../../common/constant.js';
import { show_ialert } from '../../common/ialert.js';
import { load_icons } from '../../common/icon_loader.js';
import { DIALOG_ACTION, dashboard_dialogs, dashboard_toasts } from '../dashboard_catalogue.js';
import { format_local_datetime } from '../dashboard_format.js';
import { close_button, el } from '../dashboard_dom.js';
import {
  field_date_of,
  history_request_date,
  history_row_cells,
  list_position,
  page_count,
  page_entries,
  pager_text,
  video_filename,
  wrap_page,
} from './dashboard_history_logic.js';
import { DASHBOARD_READY, type Dashboard } from '../dashboard_object.js';
import type { FlightRecord } from '../../../records/flight_record.js';
import type { SavedVideo } from '../../../records/video.js';

const DATE_FIELD_ID = 'date-picker-input-box';
const HISTORY_BODY_ID = 'flight-history-tbody';
const PAGER_ID = 'page-buttons';
const VIDEO_GRID_ID = 'video-container';
const VIDEO_EMPTY_ID = 'video-empty';

// ---------------------------------------------------------------- flight history

/** Adds one row for a record at the end of the history table. */
export function append_flight_history_row(position: number, record: FlightRecord): void {
  const body = document.getElementById(HISTORY_BODY_ID);
  if (!body) return;
  const row = el('tr');
  for (const text of history_row_cells(position, record)) row.appendChild(el('td', undefined, text));
  body.appendChild(row);
}

// Only the reply to the day asked for last fills the table.
let history_request = 0;

async function load_history(field: HTMLInputElement): Promise<void> {
  const body = document.getElementById(HISTORY_BODY_ID);
  if (!body) return;
  body.replaceChildren();
  const ticket = ++history_request;
  const date = history_request_date(field.value);
  if (date === null) return;
  try {
    const res = await fetch(SERVER_ORIGIN + FETCH_SPECIFIC_FLIGHT_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ date }),
    });
    const reply = (await res.json()) as { data?: unknown };
    if (ticket !== history_request) return;
    const rows = Array.isArray(reply.data) ? (reply.data as FlightRecord[]) : [];
    rows.forEach((record, k) => append_flight_history_row(k, record));
  } catch (err) {
    console.error('Something went wrong fetching rows', err);
  }
}

function init_history(): void {
  const field = document.getElementById(DATE_FIELD_ID) as HTMLInputElement | null;
  if (!field) return;
  field.value = field_date_of(new Date());
  const picker = flatpickr(field, {
    dateFormat: 'd/m/Y',
    defaultDate: new Date(),
    allowInput: true,
    disableMobile: true,
  });
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Tab' || e.key === 'Escape' || e.key === 'Enter') picker.close();
  });
  field.addEventListener('input', () => {
    const typed = picker.parseDate(field.value, 'd/m/Y');
    if (typed) picker.jumpToDate(typed);
  });
  field.addEventListener('change', () => void load_history(field));
  window.addEventListener(DASHBOARD_READY, () => field.dispatchEvent(new Event('change')), { once: true });
}

// ---------------------------------------------------------------- saved videos

function pager(): HTMLElement | null {
  return document.getElementById(PAGER_ID);
}

/** The page shown, kept in the pager's `data-value`. */
function shown_page(root: HTMLElement): number {
  return Number(root.dataset.value ?? '1');
}

/** Shows page p of n in the pager's box and keeps p for the next step. */
function set_pager(root: HTMLElement, p: number, pages: number): void {
  root.dataset.value = String(p);
  const box = root.querySelector<HTMLInputElement>('.input input');
  if (box) box.value = pager_text(p, pages);
}

/** Lets go of every video of the grid, so that no file stays open, then empties it. */
function release_videos(grid: HTMLElement): void {
  for (const video of Array.from(grid.querySelectorAll('video'))) {
    video.pause();
    video.removeAttribute('src');
    video.load();
  }
  grid.replaceChildren();
}

function play_full_screen(video: HTMLVideoElement): void {
  video.controls = true;
  const leave = () => {
    if (document.fullscreenElement) return;
    video.controls = false;
    video.pause();
    document.removeEventListener('fullscreenchange', leave);
  };
  document.addEventListener('fullscreenchange', leave);
  video.requestFullscreen().then(
    () => void video.play().catch(() => undefined),
    (err: unknown) => {
      console.error('Error... Full Screen', err);
      document.removeEventListener('fullscreenchange', leave);
      video.controls = false;
    },
  );
}

async function delete_video(
  board: Dashboard,
  entry: SavedVideo,
  page: number,
  place: number,
  card: HTMLElement,
): Promise<void> {
  const answer = await show_ialert(dashboard_dialogs.delete_video);
  if (answer !== DIALOG_ACTION) return;
  const at = list_position(page, place);
  // The card stands for this entry only while the list still holds it there.
  if (board.video_list[at] === entry) board.video_list.splice(at, 1);
  else {
    const i = board.video_list.indexOf(entry);
    if (i >= 0) board.video_list.splice(i, 1);
  }
  const sending = fetch(SERVER_ORIGIN + DELETE_USER_VIDEO_PATH, {
    method: 'DELETE',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ filename: video_filename(entry.url) }),
  });
  show_video_page(board);
  let refused = true;
  try {
    const reply = (await (await sending).json()) as Record<string, unknown>;
    refused = reply === null || typeof reply !== 'object' || 'error' in reply;
  } catch (err) {
    console.error('Error... Delete Video', err);
  }
  if (refused) {
    show_ialert(dashboard_toasts.delete_video_error);
    return;
  }
  card.remove();
  show_ialert(dashboard_toasts.delete_video_success);
}

function video_card(board: Dashboard, entry: SavedVideo, page: number, place: number): HTMLElement {
  const card = el('article', 'video-card');
  const video = el('video', 'video-card-media');
  video.preload = 'metadata';
  video.muted = true;
  video.src = String(entry.url ?? '');
  const foot = el('div', 'video-card-foot');
  const when = el('span', 'video-card-date', format_local_datetime(entry.stats?.birthtimeMs));
  const play = el('button', 'vm-btn video-card-play', 'Play');
  play.type = 'button';
  play.addEventListener('click', () => play_full_screen(video));
  const remove = close_button('video-card-delete', 'Delete this video');
  remove.addEventListener('click', (e) => {
    e.stopPropagation();
    void delete_video(board, entry, page, place, card);
  });
  foot.append(when, play, remove);
  card.append(video, foot);
  return card;
}

/** Shows the page that the pager names, wrapped to the current list; with no video it says so. */
function show_video_page(board: Dashboard): void {
  const root = pager();
  const grid = document.getElementById(VIDEO_GRID_ID);
  if (!root || !grid) return;
  const pages = page_count(board.video_list.length);
  const p = wrap_page(shown_page(root), pages);
  set_pager(root, p, pages);
  const shown = page_entries(board.video_list, p);
  release_videos(grid);
  shown.forEach((entry, i) => grid.appendChild(video_card(board, entry, p, i)));
  load_icons(grid);
  const empty = document.getElementById(VIDEO_EMPTY_ID);
  if (empty) empty.hidden = board.video_list.length > 0;
}

let pager_bound = false;

/** Prev and Next step the page by their `data-value`, wrapping at both ends. */
function bind_pager(board: Dashboard, root: HTMLElement): void {
  if (pager_bound) return;
  pager_bound = true;
  for (const button of Array.from(root.querySelectorAll<HTMLButtonElement>('.input button[data-value]'))) {
    button.addEventListener('click', () => {
      root.dataset.value = String(shown_page(root) + Number(button.dataset.value ?? '0'));
      show_video_page(board);
    });
  }
}

/** Builds the pager over the page's video list and shows its page (page 1 after the load). */
export function build_video_pager(board: Dashboard): void {
  const root = pager();
  if (!root) return;
  bind_pager(board, root);
  show_video_page(board);
}

export function init_history_and_videos(board: Dashboard): void {
  init_history();
  const root = pager();
  if (root) bind_pager(board, root);
}
