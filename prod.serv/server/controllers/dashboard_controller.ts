// Dashboard handlers over the vehicle, history, totals and folder-size storage.
import type express from 'express';
import { log_error } from '../../log.js';
import { add_device_db, delete_user_device, read_devices_db } from '../../storage/device_store.js';
import { local_day, read_flight_history } from '../../storage/history_store.js';
import { is_plain_object } from '../../storage/json_file.js';
import { check_device_record, type DeviceRecord } from '../../storage/records.js';
import { read_station_stats } from '../../storage/station_stats.js';
import { get_storage_stats_db } from '../../storage/storage_stats.js';
import { BAD_REQUEST, GOOD_REQUEST } from '../constants.js';
import { read_operator_identity } from './operator_identity.js';
import { list_saved_videos } from './video_controller.js';

/**
 * Anchored at both ends, so separators and dots cannot become part of a file name. Only the shape
 * is tested: "99999999" passes although it is no calendar day.
 */
const DAY_PATTERN = /^[0-9]{8}$/;

/**
 * Gives undefined for a body that is not a plain object, so the handlers can test the field
 * without checking the body first.
 */
function body_field(req: express.Request, key: string): unknown {
  const body: unknown = req.body;
  return is_plain_object(body) ? body[key] : undefined;
}

/**
 * Gathers the whole page in one reply, with the history limited to the local day of now. The
 * station stats are spread last, so a key they share with an earlier field would replace it.
 */
async function dashboard_data(now: Date = new Date()): Promise<Record<string, unknown>> {
  // The only step that waits. The reads after it run without a break, so no other request of this
  // process can change the stores between them.
  const saved_video = await list_saved_videos();
  // The result can be false instead of a set of vehicles; the page then receives an empty object,
  // so devices is present either way.
  const devices = read_devices_db();
  const identity = read_operator_identity();
  return {
    status: GOOD_REQUEST,
    devices: devices === false ? {} : { ...devices },
    saved_video,
    history: read_flight_history(local_day(now)),
    user_name: identity.user_name,
    user_mail: identity.user_mail,
    user_role: identity.user_role,
    ...read_station_stats(),
  };
}

export const user_dashboard_data: express.RequestHandler = async (_req, res) => {
  res.json(await dashboard_data());
};

/** A record that does not pass the checks changes nothing; a store that fails is "bad_event". */
export const add_device_data: express.RequestHandler = (req, res) => {
  // The returned text is the reason for refusal and goes to the page as the message. The cast
  // further down relies on this check having passed.
  const problem = check_device_record(req.body);
  if (problem) {
    res.json({ status: BAD_REQUEST, message: problem });
    return;
  }
  // A store failure has a different shape from a refused record: an error field and no status.
  res.json(add_device_db(req.body as DeviceRecord) ? { status: GOOD_REQUEST } : { error: 'bad_event' });
};

/** Only an eight-digit day names a file; anything else reads nothing. */
export const fetch_specific_flights_controller: express.RequestHandler = (req, res) => {
  const date = body_field(req, 'date');
  // The reply has no status field. A seven-digit "1234567" or a numeric date fails the test and
  // gives an empty data list, without touching the history.
  res.json({ data: typeof date === 'string' && DAY_PATTERN.test(date) ? read_flight_history(date) : [] });
};

/** OK whether or not the alias was stored; a vehicle file that cannot be changed is a failure. */
export const delete_user_device_controller: express.RequestHandler = (req, res) => {
  const alias = body_field(req, 'device_alias');
  const done = delete_user_device(alias as string);
  res.json(
    done ? { status: GOOD_REQUEST } : { status: BAD_REQUEST, message: 'Vehicle file could not be changed' },
  );
};

export const get_storage_stats: express.RequestHandler = async (_req, res) => {
  try {
    // The sizes are awaited before res.json is called, so a failed read reaches the catch with
    // nothing sent yet and exactly one reply goes out.
    res.json({ status: GOOD_REQUEST, message: await get_storage_stats_db() });
  } catch (err) {
    log_error('Error... Reading Storage Sizes', err);
    res.json({ status: BAD_REQUEST, message: 'Storage sizes could not be read' });
  }
};
