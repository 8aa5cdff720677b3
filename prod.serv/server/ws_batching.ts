// Batches the WebSocket frames of one tick into one socket write: the engine flushes once a
// tick, and each flush is written corked.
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

interface EngineSocketShape {
  transport: WsTransportShape;
  on: (e: string, f: (t: WsTransportShape) => void) => void;
  flush?: () => void;
}

/**
 * The events one vehicle chunk makes are emitted in one go; the engine would send the first at
 * once and the rest only after that write has completed. Flushing once, at the end of the tick,
 * sends them all in one write.
 */
function flush_once_a_tick(socket: EngineSocketShape): void {
  const flush = socket.flush;
  if (typeof flush !== 'function') return;
  let scheduled = false;
  socket.flush = function () {
    if (scheduled) return;
    scheduled = true;
    process.nextTick(() => {
      scheduled = false;
      flush.call(this);
    });
  };
}

export function batch_websocket_writes(io: IOServer): void {
  io.engine.on('connection', (socket: EngineSocketShape) => {
    flush_once_a_tick(socket);
    batch_transport(socket.transport);
    socket.on('upgrade', (transport) => batch_transport(transport));
  });
}
