// Saved RTK base positions and RTK devices. Positions are sent back to the receiver
// as fixed-width UBX fields, so a stored position must hold numbers that fit them.
import type express from 'express';
import { log } from '../../log.js';
import { is_plain_object } from '../../storage/json_file.js';
import type { RtkDeviceItem, RtkPositionItem } from '../../storage/records.js';
import {
  delete_rtk_device,
  delete_rtk_item,
  read_rtk_device_list,
  read_rtk_list,
  save_rtk_device,
  save_rtk_item,
  type RtkFailure,
} from '../../storage/rtk_store.js';
import { BAD_REQUEST, GOOD_REQUEST } from '../constants.js';

/**
 * Builders return a refusal as a value instead of throwing, so `ok` has to be tested before `item`
 * or `message` can be read.
 */
type Built<T> = { ok: true; item: T } | { ok: false; message: string };

/**
 * Both ends are inclusive, here -2147483648 to 2147483647. `as const` keeps each pair a
 * two-element tuple, as the table below requires.
 */
const INT32 = [-(2 ** 31), 2 ** 31 - 1] as const;
const INT8 = [-128, 127] as const;
const UINT32 = [0, 2 ** 32 - 1] as const;

/** Numeric fields of a position in stored order, with the range of whole numbers each must keep (null: any finite number). */
const POSITION_NUMBERS: ReadonlyArray<[keyof RtkPositionItem, readonly [number, number] | null]> = [
  ['ecef_x', INT32],
  ['ecef_y', INT32],
  ['ecef_z', INT32],
  ['ecef_x_hp', INT8],
  ['ecef_y_hp', INT8],
  ['ecef_z_hp', INT8],
  ['svin_accuracy', UINT32],
  ['lat', null],
  ['lon', null],
  ['alt', null],
];

function number_problem(key: string, value: unknown, range: readonly [number, number] | null): string | null {
  // Nothing is converted: the text "12" is refused, and so is a missing key, which arrives as
  // undefined. Every field in the table is therefore required.
  if (typeof value !== 'number' || !Number.isFinite(value)) return `${key} must be a number`;
  // With INT8, 127 passes while 128 and 12.5 are refused; a null range skips this test.
  if (range && (!Number.isInteger(value) || value < range[0] || value > range[1]))
    return `${key} must be a whole number from ${range[0]} to ${range[1]}`;
  return null;
}

/** The id a body brings, else the generated one. */
function item_id(value: unknown, generated: string, key: string): Built<string> {
  // Only an absent id is generated. Null or empty text is refused below, not replaced.
  if (value === undefined) return { ok: true, item: generated };
  if (typeof value !== 'string' || value === '') return { ok: false, message: `${key} must be text` };
  return { ok: true, item: value };
}

/**
 * Copies known keys only, so extra keys in the body are dropped. The first problem found ends the
 * build, and its text becomes the reply.
 */
function build_rtk_position(body: unknown, now: number): Built<RtkPositionItem> {
  if (!is_plain_object(body)) return { ok: false, message: 'RTK position missing' };
  const id = item_id(body.rtk_id, `rtk${now}`, 'rtk_id');
  if (!id.ok) return id;
  // Empty text passes here, unlike an id or a device path.
  if (typeof body.name !== 'string') return { ok: false, message: 'name must be text' };
  const item: Record<string, unknown> = { rtk_id: id.item, name: body.name };
  for (const [key, range] of POSITION_NUMBERS) {
    const problem = number_problem(key, body[key], range);
    if (problem) return { ok: false, message: problem };
    item[key] = body[key];
  }
  // The server's time is stored, and a timestamp in the body is ignored. A generated id holds the
  // same number: 1700000000000 gives rtk1700000000000.
  item.timestamp = now;
  // The cast hides omissions from the compiler: a field added to RtkPositionItem must also be
  // filled above or listed in POSITION_NUMBERS.
  return { ok: true, item: item as unknown as RtkPositionItem };
}

function build_rtk_device(body: unknown, now: number): Built<RtkDeviceItem> {
  if (!is_plain_object(body)) return { ok: false, message: 'RTK device missing' };
  const id = item_id(body.device_id, `rtk${now}`, 'device_id');
  if (!id.ok) return id;
  if (typeof body.path !== 'string' || body.path === '') return { ok: false, message: 'path must be text' };
  const item: Record<string, unknown> = { device_id: id.item, path: body.path };
  // The serial port list leaves these out where the system gives none.
  for (const key of ['manufacturer', 'friendlyName'] as const) {
    // An absent key stays off the item; null is not absent and fails the next test.
    if (body[key] === undefined) continue;
    if (typeof body[key] !== 'string') return { ok: false, message: `${key} must be text` };
    item[key] = body[key];
  }
  item.timestamp = now;
  return { ok: true, item: item as unknown as RtkDeviceItem };
}

/**
 * A failure is recognised by an `err` that is a real Error; an object whose `err` is text counts
 * as a success.
 */
function is_failure<T>(result: unknown): result is RtkFailure<T> {
  return is_plain_object(result) && result.err instanceof Error;
}

/** The storage result as a reply; an error travels as its kind followed by its message. */
function rtk_reply(result: unknown): { status: string; message: unknown } {
  // The text is built by hand because JSON omits an Error's non-enumerable message. Error('disk
  // full') travels as "Error: disk full".
  if (is_failure(result))
    return { status: BAD_REQUEST, message: `${result.err.name}: ${result.err.message}` };
  // The HTTP status is 200 for failures too, so the caller has to read `status`.
  return { status: GOOD_REQUEST, message: result };
}

function body_field(req: express.Request, key: string): unknown {
  const body: unknown = req.body;
  return is_plain_object(body) ? body[key] : undefined;
}

/**
 * T ties a builder to the store function for the same item type. The result of `save` is not
 * awaited, so it must be returned directly; a promise would be answered as a success before it
 * settled.
 */
function save_with<T>(build: (body: unknown, now: number) => Built<T>, save: (item: T) => unknown) {
  return (req: express.Request, res: express.Response) => {
    const built = build(req.body, Date.now());
    if (!built.ok) {
      res.json({ status: BAD_REQUEST, message: built.message });
      return;
    }
    res.json(rtk_reply(save(built.item)));
  };
}

const save_position = save_with(build_rtk_position, save_rtk_item);

export const save_rtk_item_c: express.RequestHandler = (req, res) => {
  log('Request RTK Item : ', req.body);
  save_position(req, res);
};

export const save_rtk_device_c: express.RequestHandler = save_with(build_rtk_device, save_rtk_device);

export const read_rtk_list_c: express.RequestHandler = (_req, res) => {
  log('Request... Get RTK List');
  // A failed read goes through the same reply, so `message` holds either the list or an error
  // text.
  res.json(rtk_reply(read_rtk_list()));
};

export const read_rtk_device_list_c: express.RequestHandler = (_req, res) => {
  log('Request... Get RTK Device List');
  res.json(rtk_reply(read_rtk_device_list()));
};

/** The body's id goes on as it came: one that matches no entry rewrites the same list. */
function delete_with(key: string, remove: (id: string) => unknown): express.RequestHandler {
  return (req, res) => {
    res.json(rtk_reply(remove(body_field(req, key) as string)));
  };
}

const delete_position = delete_with('rtk_id', delete_rtk_item);

export const delete_rtk_item_c: express.RequestHandler = (req, res, next) => {
  log('DELETE... RTK_ITEM');
  // `next` is passed because the RequestHandler type takes three arguments; delete_position itself
  // never calls it.
  delete_position(req, res, next);
};

export const delete_rtk_device_c: express.RequestHandler = delete_with('device_id', delete_rtk_device);
