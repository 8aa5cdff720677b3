// The dashboard's cloud registration and its status.
import type express from 'express';
import { checkConnection, type Probe } from '../../cloud/reachability.js';
import {
  build_registration_body,
  post_registration,
  record_to_store,
  registration_outcome,
  REGISTRATION_TIMEOUT_MS,
} from '../../cloud/registration.js';
import { log, log_error } from '../../log.js';
import { settings } from '../../settings.js';
import { machine_passphrase } from '../../storage/cipher.js';
import { read_connect_to_cloud_file, write_connect_to_cloud_file } from '../../storage/cloud_store.js';
import { is_plain_object } from '../../storage/json_file.js';
import { GOOD_REQUEST } from '../constants.js';
import { read_operator_identity, type OperatorIdentity } from './operator_identity.js';

/**
 * What both handlers need from outside, passed in as one object so they can run with a substitute
 * probe, cloud address or identity. The last two members are functions, so their values are
 * fetched while a request is served, not when the routes are set up.
 */
export interface CloudDeps {
  probe: Probe;
  /** Cloud API base address. */
  base_url: string;
  timeout_ms: number;
  /**
   * Its value goes into the registration body and is also handed to each read and write of the
   * stored record.
   */
  machine_id: () => string;
  identity: () => OperatorIdentity;
}

export function default_cloud_deps(): CloudDeps {
  return {
    probe: () => checkConnection(),
    base_url: settings.cloud_url,
    timeout_ms: REGISTRATION_TIMEOUT_MS,
    machine_id: machine_passphrase,
    identity: () => read_operator_identity(),
  };
}

const NO_INTERNET = { error: 'no_internet', error_msg: 'Please check your internet connection.' };
const FETCH_FAILED = {
  error: 'fetch_failed',
  error_msg: 'Something bad happen. Please try again after sometime.',
};
const NO_CLOUD_CONNECTION = {
  error: 'no_cloud_connection',
  error_msg: 'System is not connected to cloud.',
};
const CONNECTED = { status: GOOD_REQUEST, message: 'System has been connected to the cloud.' };

/**
 * Turns a rejecting probe into a plain false, so register_station answers NO_INTERNET and its own
 * promise does not reject because of the probe.
 */
async function reachable(probe: Probe): Promise<boolean> {
  try {
    // The await has to stay: returning the bare promise would let a rejection pass by this catch.
    return await probe();
  } catch (err) {
    log_error('Error... Cloud reachability probe failed', err);
    return false;
  }
}

/** Registers the station; the reply object for the page. */
async function register_station(deps: CloudDeps, vehicle_name: unknown): Promise<object> {
  // Asked first, so an offline station gets its own message and neither the machine id nor the
  // operator identity is read for a request that cannot be sent.
  if (!(await reachable(deps.probe))) return NO_INTERNET;
  let reply: unknown;
  let machine_id: string;
  try {
    // Inside the try because a throw here, in the identity, in building the body or in the post
    // should all end as FETCH_FAILED. The variable is declared outside because the storing step
    // below needs it again.
    machine_id = deps.machine_id();
    const body = build_registration_body(deps.identity(), machine_id, vehicle_name);
    log('Request... Connect To Cloud');
    reply = await post_registration(deps.base_url, body, deps.timeout_ms);
  } catch (err) {
    log_error('Error... Connect To Cloud', err instanceof Error ? err.message : err);
    return FETCH_FAILED;
  }
  // A cloud_error hands the cloud's own reply to the page unchanged, and failed is logged and
  // answered with the general message. What remains past both checks is a registration to store.
  const outcome = registration_outcome(reply);
  if (outcome.kind === 'cloud_error') return outcome.reply;
  if (outcome.kind === 'failed') {
    log_error('Error... Connect To Cloud: the reply neither registered nor refused the station');
    return FETCH_FAILED;
  }
  // The record already on disk is read first because record_to_store takes it along with the new
  // reply. CONNECTED depends on the write: if that reports failure, the page gets FETCH_FAILED
  // although the cloud has answered.
  const record = record_to_store(outcome.reply, read_connect_to_cloud_file(machine_id));
  return write_connect_to_cloud_file(record, machine_id) ? CONNECTED : FETCH_FAILED;
}

/** The stored registration as the page shows it; fields the record lacks are left out. */
function cloud_status(deps: CloudDeps): object {
  let record;
  try {
    record = read_connect_to_cloud_file(deps.machine_id());
  } catch (err) {
    // A read that throws is logged and then treated like an absent record, so the page sees
    // NO_CLOUD_CONNECTION instead of a server error.
    log_error('Error... Reading Cloud File', err);
    record = false;
  }
  if (record === false || !is_plain_object(record)) return NO_CLOUD_CONNECTION;
  const reply: Record<string, unknown> = { status: GOOD_REQUEST };
  // Only these four keys leave the store; whatever else the record holds stays on the station. The
  // test is against undefined, so a telem_data_streamed of false is still sent.
  for (const key of ['vehicle_name', 'activation_time', 'telem_data_streamed', 'video_data_streamed']) {
    if (record[key] !== undefined) reply[key] = record[key];
  }
  return reply;
}

export function connect_to_cloud(deps: CloudDeps): express.RequestHandler {
  return async (req, res) => {
    const body: unknown = req.body;
    // A body that is not a plain object gives an undefined name, so reading the property cannot
    // throw here.
    const vehicle_name = is_plain_object(body) ? body.vehicle_name : undefined;
    res.json(await register_station(deps, vehicle_name));
  };
}

export function check_connect_to_cloud(deps: CloudDeps): express.RequestHandler {
  return (_req, res) => {
    res.json(cloud_status(deps));
  };
}
