// The RTK correction relay: on VEHICLE_READY the page joins the RTK channel's room of the
// base's serial port (browser storage `rtk_com`) and hands every RTCM3 frame to the page
// channel as RTCM_DATA with the 5-bit sequence id of GPS_RTCM_DATA.
import type { Channel } from '../page/channel.js';
import { VEHICLE_CONTROL_CHANGE, VEHICLE_READY, type VehicleEventDetails } from '../page/vehicle_state.js';

const RTK_COM_KEY = 'rtk_com';
const RTCM_SEQUENCE_MODULO = 32;
const RTCM_SETUP_LOG = 'RTCM Data Setup OK';

/** The sequence id of the forwarded frames: 0 at load, one per frame, 31 followed by 0. */
class RtcmSequence {
  private value = 0;
  /** The id for the next frame; advances afterwards. */
  take(): number {
    const id = this.value;
    this.value = (this.value + 1) % RTCM_SEQUENCE_MODULO;
    return id;
  }
}

/** The frame's bytes as the RTK channel delivers them (binary), or null for anything else. */
function rtcm_bytes(data: unknown): ArrayBuffer | ArrayBufferView | null {
  if (data instanceof ArrayBuffer) return data;
  if (ArrayBuffer.isView(data)) return data;
  return null;
}

/** What the relay uses of the page state. */
export interface RelayState {
  socket: Pick<Channel, 'emit'>;
  rtk_socket: Pick<Channel, 'on' | 'emit' | 'connected'>;
  vehicle_control: boolean;
  listen<K extends typeof VEHICLE_READY | typeof VEHICLE_CONTROL_CHANGE>(
    name: K,
    handler: (detail: VehicleEventDetails[K]) => void,
  ): void;
}

export interface RelayOptions {
  storage?: Pick<Storage, 'getItem'>;
  log?: (...args: unknown[]) => void;
}

function read_rtk_com(storage: Pick<Storage, 'getItem'> | undefined): string {
  try {
    return (storage ?? globalThis.localStorage)?.getItem(RTK_COM_KEY) ?? '';
  } catch {
    return '';
  }
}

/**
 * Binds the relay; it starts on the first VEHICLE_READY of a page that commands the vehicle, or
 * when the page takes command later. A page without command relays nothing: the corrections
 * feed the vehicle's navigation, and the commanding page already sends them.
 */
export function bind_rtk_relay(state: RelayState, options: RelayOptions = {}): void {
  const log = options.log ?? ((...args: unknown[]) => console.log(...args));
  const sequence = new RtcmSequence();
  let ready = false;
  let started = false;
  const start = () => {
    if (started || !ready || !state.vehicle_control) return;
    started = true;
    const com_port = read_rtk_com(options.storage);
    if (com_port === '') return;
    state.rtk_socket.on('RTCM', (event: { data?: unknown }) => {
      const bytes = rtcm_bytes(event?.data);
      if (!bytes || !state.vehicle_control) return;
      log(RTCM_SETUP_LOG, bytes.byteLength);
      state.socket.emit('RTCM_DATA', { rtcm_data: bytes, rtcm_sequence_id: sequence.take() });
    });
    const join = () => state.rtk_socket.emit('RTCM_INIT', { com_port });
    // Joined now, or once the channel is up; a channel that connects again is a new client
    // of the RTK server, outside the room, so it joins again.
    state.rtk_socket.on('connect', join);
    if (state.rtk_socket.connected) join();
  };
  state.listen(VEHICLE_READY, () => {
    ready = true;
    start();
  });
  state.listen(VEHICLE_CONTROL_CHANGE, start);
}
