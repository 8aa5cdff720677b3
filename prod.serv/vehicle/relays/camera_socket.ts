// The UDP socket to a vehicle's gimbal camera (port 37260).
import dgram from 'node:dgram';
import { log, log_error } from '../../log.js';

export const CAMERA_CONTROL_PORT = 37260;

export interface CameraSocket {
  send: (packet: Buffer) => boolean;
  close: () => void;
}

/**
 * Returns before the connect completes; packets sent until then are refused with false, not
 * queued.
 */
export function open_camera_socket(
  ip: string,
  on_datagram: (packet: Buffer) => void,
  port: number = CAMERA_CONTROL_PORT,
): CameraSocket {
  const socket = dgram.createSocket('udp4');
  let connected = false;
  let closed = false;
  // Without a listener, Node would throw the socket's 'error' event as an uncaught exception.
  socket.on('error', () => log_error('Error... No Camera Found'));
  socket.on('message', (msg) => on_datagram(msg));
  // A UDP connect exchanges no packets, so success does not prove a camera answers; it fixes the
  // peer, which lets send omit the address.
  socket.connect(port, ip, () => {
    connected = true;
    log('Success... Connected to Camera Controls');
  });
  return {
    send: (packet) => {
      if (!connected || closed) {
        log_error('Error... No Camera Found');
        return false;
      }
      socket.send(packet, (err) => {
        if (err) log_error('Error... No Camera Found');
      });
      // True means handed to the socket, not delivered; a later failure is only logged.
      return true;
    },
    close: () => {
      if (closed) return;
      closed = true;
      try {
        socket.close();
      } catch {
        // already closed
      }
    },
  };
}
