// Refusals as toasts: every command this page sends is remembered, and a COMMAND_ACK that
// refuses one ("Arm refused: temporarily rejected") shows as an error toast and in the list.
import { show_ialert } from '../../../common/ialert.js';
import type { Channel } from '../page/channel.js';
import { CommandAckWatch } from './command_ack_logic.js';
import { text_until_nul } from './notification_logic.js';

const REFUSAL_TOAST_MS = 6000;

export interface CommandAckDeps {
  now: () => number;
  /** Adds the refusal to the notification list. */
  notify: (severity: number, text: string) => void;
}

/** Watches what the page sends on its channel and the vehicle's answers to it. */
export function bind_command_ack_toasts(
  socket: Pick<Channel, 'on' | 'emit'>,
  deps: CommandAckDeps,
): CommandAckWatch {
  const watch = new CommandAckWatch();
  // Every component sends through this one channel: remembering here sees every command.
  const emit = socket.emit.bind(socket);
  socket.emit = (event: string, ...payload: unknown[]) => {
    watch.on_page_event(event, payload[0], deps.now());
    return emit(event, ...payload);
  };
  socket.on('STATUSTEXT', (msg) =>
    watch.on_vehicle_text(text_until_nul(msg.text).trim(), msg.severity, deps.now()),
  );
  socket.on('COMMAND_ACK', (msg) => {
    const text = watch.on_ack(msg, deps.now());
    if (!text) return;
    show_ialert({ i_type: 'timer', type: 'error', message: text, timer: REFUSAL_TOAST_MS });
    deps.notify(2, text);
  });
  return watch;
}
