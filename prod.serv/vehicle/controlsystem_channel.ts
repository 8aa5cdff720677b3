// The "/controlsystem" channel: one control screen driving one vehicle.
import type { Socket } from 'socket.io';
import type { HandshakeRequest } from '../server/handshake.js';

export function on_controlsystem_connection(socket: Socket): void {
  const req = socket.request as HandshakeRequest;
  // No vehicle record for the alias: close at once, no vehicle link is made.
  if (!req.isValid) {
    socket.disconnect(true);
    return;
  }
}
