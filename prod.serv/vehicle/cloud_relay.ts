// The cloud telemetry relay client of one vehicle link.
import { io, type Socket } from 'socket.io-client';
import { log_error } from '../log.js';
import { machine_passphrase } from '../storage/cipher.js';
import { settings } from '../settings.js';

/** Events the relay may send to the station. */
export const RELAY_EVENTS_IN = ['CAM_SIYI', 'MAVLINK_PKT_RQT', 'VIDEOKIT_DATA', 'AUDIO_CALL'] as const;

/**
 * Opens the relay with the registration's token and the machine identifier. The
 * header carries a secret: it goes only to the configured relay and is never logged.
 */
export function open_cloud_relay(token: string, url: string = settings.telem_url): Socket {
  const socket = io(url, {
    extraHeaders: { authorization: `${token} ${machine_passphrase()}` },
    forceNew: true,
  });
  socket.on('connect_error', (err) => log_error('Error... Cloud Relay', err.message));
  return socket;
}
