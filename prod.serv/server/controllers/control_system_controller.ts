// Stream and map addresses of a vehicle, from its live link.
import type { Request, Response } from 'express';
import { log } from '../../log.js';
import { settings } from '../../settings.js';
import { drone_connection_data_holder, type LinkAddress } from '../../vehicle/link_holder.js';
import { BAD_REQUEST, GOOD_REQUEST } from '../constants.js';
import { read_operator_identity } from './operator_identity.js';

export type StreamKind = 'main' | 'thermal';

type StreamTokenReply =
  | { status: 'OK'; video_token: string; webrtc_token?: string; device_option: string }
  | { status: 'FAILED'; message: string };

const NO_LINK = 'No live vehicle link';

/**
 * Finds the live link for the alias in the body's da field. A missing body, a da that is not a
 * string and an alias without a link all give undefined, which callers answer as a failure.
 */
function link_of(body: unknown): LinkAddress | undefined {
  const da = (body as { da?: unknown } | undefined)?.da;
  return typeof da === 'string' ? drone_connection_data_holder.get(da) : undefined;
}

const viewer_url = (ip: string, path: string) => `http://${ip}:8889/${path}/?controls=false`;

/** The stream address of a link, by its video route (option "0" relay, "1" the vehicle's own viewer). */
function stream_token(link: LinkAddress, kind: StreamKind, uid: string): StreamTokenReply {
  const option = Number(link.device_option);
  let video_token: string;
  if (option === 0) {
    // URLSearchParams escapes the values, so an alias such as "a&b" travels as a%26b and stays one
    // parameter. The finished token begins with the port, as in ":4550?drone_id=...", without
    // scheme or host, so the page has to supply those.
    const query = new URLSearchParams({ drone_id: link.device_alias, token: link.device_ip, username: uid });
    // The relay's port (4550 unless the station runs on other ports).
    video_token = `:${settings.ports.video}?${query.toString()}`;
  } else if (option === 1) {
    video_token = viewer_url(link.device_ip, kind === 'main' ? 'drone_cam' : 'drone_cam_2');
  } else {
    return { status: BAD_REQUEST, message: 'Invalid device option' };
  }
  const reply: StreamTokenReply = { status: GOOD_REQUEST, video_token, device_option: link.device_option };
  // Added for the main stream under either option: with option "0" the reply carries both the
  // relay query and the vehicle's own viewer address. A thermal reply never has this field.
  if (kind === 'main') reply.webrtc_token = viewer_url(link.device_ip, 'drone_cam');
  return reply;
}

/**
 * Builds one handler per stream kind. The link and the operator's uid are looked up on every
 * request, so a reply follows the current link.
 */
function stream_handler(kind: StreamKind) {
  return (req: Request, res: Response) => {
    const link = link_of(req.body);
    if (!link) {
      // The failure is told in the body only; the HTTP status stays 200, so the page must look at
      // the status field.
      res.json({ status: BAD_REQUEST, message: NO_LINK });
      return;
    }
    res.json(stream_token(link, kind, read_operator_identity().uid));
  };
}

export const video_stream = stream_handler('main');
export const thermal_stream = stream_handler('thermal');

export function get_map_token_controller(req: Request, res: Response): void {
  log('Request... Map Token', JSON.stringify(req.body ?? {}));
  const link = link_of(req.body);
  if (!link) {
    res.json({ status: BAD_REQUEST });
    return;
  }
  // Both parts come from the link itself, and unlike the stream address this does not depend on
  // device_option.
  res.json({ status: GOOD_REQUEST, map_token: `http://${link.device_ip}:${link.map_port}` });
}
