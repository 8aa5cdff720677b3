// The station's registration request to the cloud API and the reading of its reply.
import os from 'node:os';
import CryptoJS from 'crypto-js';
import { is_plain_object } from '../storage/json_file.js';
import type { CloudConnectionRecord } from '../storage/records.js';

export const CONNECT_TO_CLOUD = '/rovivuduvi_app/connect_to_cloud';

/** A registration that has not answered by then is given up. */
export const REGISTRATION_TIMEOUT_MS = 15000;

export interface RegistrationIdentity {
  eid: string;
  uid: string;
  user_role: string;
  user_mail: string;
}

/** The request body, keys in the order the cloud reads them. */
export interface RegistrationBody {
  eid: string;
  uid: string;
  user_role: string;
  did: string;
  hostname: string;
  device_os: string;
  vehicle_type: 'gcs';
  vehicle_name: unknown;
  um: string;
}

/** The e-mail text itself, AES in OpenSSL's salted text form under the machine identifier. */
function encipher_mail(mail: string, machine_id: string): string {
  return CryptoJS.AES.encrypt(mail, machine_id).toString();
}

export function build_registration_body(
  identity: RegistrationIdentity,
  machine_id: string,
  vehicle_name: unknown,
  hostname: string = os.hostname(),
  platform: string = process.platform,
): RegistrationBody {
  return {
    eid: identity.eid,
    uid: identity.uid,
    user_role: identity.user_role,
    did: machine_id,
    hostname,
    device_os: platform,
    vehicle_type: 'gcs',
    vehicle_name,
    um: encipher_mail(identity.user_mail, machine_id),
  };
}

function registration_url(base_url: string): string {
  return base_url.replace(/\/+$/, '') + CONNECT_TO_CLOUD;
}

/** POSTs the body and parses the reply as JSON; throws when sending, receiving or parsing fails. */
export async function post_registration(
  base_url: string,
  body: RegistrationBody,
  timeout_ms: number = REGISTRATION_TIMEOUT_MS,
): Promise<unknown> {
  const res = await fetch(registration_url(base_url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeout_ms),
  });
  return JSON.parse(await res.text()) as unknown;
}

export type RegistrationOutcome =
  | { kind: 'cloud_error'; reply: Record<string, unknown> }
  | { kind: 'connected'; reply: CloudConnectionRecord }
  | { kind: 'failed' };

/**
 * What a cloud reply means: an `error` is the cloud's refusal, passed on as it came;
 * status "OK" is a registration; anything else did not register the station.
 */
export function registration_outcome(reply: unknown): RegistrationOutcome {
  if (!is_plain_object(reply)) return { kind: 'failed' };
  if (reply.error !== undefined) return { kind: 'cloud_error', reply };
  if (reply.status === 'OK') return { kind: 'connected', reply: reply as CloudConnectionRecord };
  return { kind: 'failed' };
}

const TOTALS = ['telem_data_streamed', 'video_data_streamed'] as const;

/** The record to store: the reply whole, with the totals an earlier registration had gathered. */
export function record_to_store(
  reply: CloudConnectionRecord,
  earlier: CloudConnectionRecord | false,
): CloudConnectionRecord {
  const record: CloudConnectionRecord = { ...reply };
  if (earlier === false) return record;
  for (const key of TOTALS) {
    if (typeof earlier[key] === 'number') record[key] = earlier[key];
  }
  return record;
}
