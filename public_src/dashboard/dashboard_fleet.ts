// The fleet rules of the dashboard: the model list of the add form, the alias and
// address checks, the vehicle record the form stores, the Recents rule, the vehicle
// picture and the control-page address of "Connect to Fly". No DOM here.
import { INSPECTION_PAGE_PATH, TELECOM_PAGE_PATH } from '../common/constant.js';
import type { DeviceRecord } from '../../records/device_record.js';
import { as_number } from './dashboard_format.js';

export type { DeviceRecord };

export interface ModelChoice {
  /** `device_name`, the label shown. */
  label: string;
  /** `device_model` (data-model). */
  model: string;
  /** `device_option` (data-value): "0" video through the station's relay, "1" the vehicle's own viewer. */
  option: string;
  /** `device_type` (data-mtype). */
  mtype: string;
}

/** The add form's models, in the order shown; the first is selected when the page opens. */
export const MODEL_LIST: readonly ModelChoice[] = Object.freeze([
  { label: 'Corvane 5G', model: 'corvane5g', option: '0', mtype: 'drone' },
  { label: 'Corvane 2', model: 'corvane2', option: '1', mtype: 'drone' },
  { label: 'Corvane T', model: 'redodure', option: '1', mtype: 'drone' },
  { label: 'Corvane Tel', model: 'zuvivaridu', option: '1', mtype: 'drone' },
]);

/** The tower-inspection model: its vehicles fly from the telecom control page. */
const TOWER_MODEL = 'zuvivaridu';

/** Model keys that have a picture of their own. */
const PICTURE_MODELS: readonly string[] = Object.freeze([
  'corvane5g',
  'corvane2',
  'redodure',
  'zuvivaridu',
  'rover',
]);

const VEHICLE_IMAGE_DIR = '/dark.images/vehicles/';
const FALLBACK_PICTURE = 'vehicle';

/** The picture of a model: its own for a known key, the generic one for anything else. */
export function vehicle_picture(model: unknown): string {
  const key = typeof model === 'string' && PICTURE_MODELS.includes(model) ? model : FALLBACK_PICTURE;
  return `${VEHICLE_IMAGE_DIR}${key}.svg`;
}

/** The nickname as an alias: trimmed, every character but A-Z, a-z and 0-9 made "_". */
export function clean_alias(nickname: string): string {
  return nickname.trim().replace(/[^A-Za-z0-9]/gu, '_');
}

const QUAD_PART = /^[0-9]{1,3}$/;

/**
 * The canonical form of a dotted quad, or null when the text is not one: exactly four
 * decimal parts of one to three digits, each 0 to 255, nothing around them. Leading zeros
 * are read as decimal and dropped ("010.042.000.001" gives "10.42.0.1"): network code would
 * read 010 as octal 8.
 */
export function canonical_ip(text: string): string | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => QUAD_PART.test(p) && Number(p) <= 255)) return null;
  return parts.map((p) => String(Number(p))).join('.');
}

export function is_dotted_quad(text: string): boolean {
  return canonical_ip(text) !== null;
}

const DEVICE_PORT = 14550;
const VIDEO_PORT = 14550;
const MAP_PORT = 8001;

/** The record the add form stores, keys in their stored order. */
export function build_device_record(
  nickname: string,
  ip: string,
  choice: ModelChoice,
  now: number = Date.now(),
): DeviceRecord {
  return {
    device_alias: clean_alias(nickname),
    device_ip: canonical_ip(ip) ?? ip,
    device_type: choice.mtype,
    device_option: String(choice.option),
    device_model: choice.model,
    device_name: choice.label,
    device_port: DEVICE_PORT,
    video_port: VIDEO_PORT,
    map_port: MAP_PORT,
    activated_timestamp: now,
  };
}

export type AddCheck = 'bad_ip' | 'no_alias' | 'ok';

/** The add form's checks, in their order: the address first, then the nickname. */
export function check_add_form(nickname: string, ip: string): AddCheck {
  if (!is_dotted_quad(ip)) return 'bad_ip';
  if (clean_alias(nickname) === '') return 'no_alias';
  return 'ok';
}

const RECENTS_COUNT = 2;

/** The vehicles of Recents: newest `last_connected` first (missing = 0, ties keep key order), two at most. */
export function pick_recents(devices: Record<string, DeviceRecord> | null | undefined): DeviceRecord[] {
  const list = Object.values(devices ?? {}).filter(
    (d): d is DeviceRecord => typeof d === 'object' && d !== null,
  );
  return list
    .map((d, i) => ({ d, i, t: as_number(d.last_connected) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .slice(0, RECENTS_COUNT)
    .map((e) => e.d);
}

export interface OperatorNames {
  user_name: string | null;
  user_mail: string | null;
}

/** The control-page address of a vehicle; the query is encoded by URLSearchParams. */
export function connect_url(
  record: Pick<DeviceRecord, 'device_alias' | 'device_type' | 'device_model'>,
  operator: OperatorNames,
): string {
  const path = record.device_model === TOWER_MODEL ? TELECOM_PAGE_PATH : INSPECTION_PAGE_PATH;
  const mail = typeof operator.user_mail === 'string' ? operator.user_mail : '';
  const at = mail.indexOf('@');
  const query = new URLSearchParams([
    ['drone_alias', String(record.device_alias ?? '')],
    ['dt', String(record.device_type ?? '')],
    ['dm', String(record.device_model ?? '')],
    ['n', typeof operator.user_name === 'string' ? operator.user_name : ''],
    ['un', at >= 0 ? mail.slice(0, at) : mail],
  ]);
  return `${path}?${query.toString()}`;
}
