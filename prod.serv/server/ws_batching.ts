// Batches the WebSocket frames of one engine flush into one socket write.
//
// A vehicle link emits one channel event per MAVLink message, one WebSocket frame
// each, and a vehicle's TCP chunk holds many; written one by one, the socket writes
// cost more than all the rest of the relay. Corking the connection for the length
// of a flush sends them together. Guarded: with any other transport shape it does nothing.
import type net from 'node:net';
import type { Server as IOServer } from 'socket.io';

interface WsTransportShape {
  name?: string;
  send: (packets: unknown[]) => void;
  socket?: { _socket?: net.Socket };
  __velmora_batched?: boolean;
}

function batch_transport(transport: WsTransportShape): void {
  const raw = transport.socket?._socket;
  if (transport.name !== 'websocket' || transport.__velmora_batched || !raw || typeof raw.cork !== 'function')
    return;
  const send = transport.send;
  transport.send = function (packets: unknown[]) {
    raw.cork();
    try {
      send.call(this, packets);
    } finally {
      process.nextTick(() => raw.uncork());
    }
  };
  transport.__velmora_batched = true;
}

export function batch_websocket_writes(io: IOServer): void {
  io.engine.on(
    'connection',
    (socket: { transport: WsTransportShape; on: (e: string, f: (t: WsTransportShape) => void) => void }) => {
      batch_transport(socket.transport);
      socket.on('upgrade', (transport) => batch_transport(transport));
    },
  );
}
