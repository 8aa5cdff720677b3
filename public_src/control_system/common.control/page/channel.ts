// The channel clients and the messages they carry, as every component of a control page sees
// them. Types only.
import type { MavlinkHeader } from '../../../../mavlink/mavlink_header.js';
import type { MessageFields, MessageName } from '../../../../mavlink/generated/message_fields.js';

/**
 * A MAVLink message as the page channel delivers it: the fields under their definition names, as the
 * station's processor decodes them, and the frame's header.
 */
export type MavMessage<K extends MessageName> = MessageFields[K] & { readonly header: MavlinkHeader };

/** What a listener of a channel event receives: the message of that name; other events declare their own. */
export type ChannelPayload<E extends string> = E extends MessageName ? MavMessage<E> : never;

/**
 * A channel client as the components use it (the page channel through the telemetry adapter, the RTK
 * server's channel). A component that needs less takes a `Pick` of it.
 */
export interface Channel {
  on<E extends string>(event: E, handler: (payload: ChannelPayload<E>) => void): unknown;
  emit(event: string, ...payload: unknown[]): unknown;
  readonly connected: boolean;
}
