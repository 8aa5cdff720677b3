// Who commands a vehicle: what a control page asks for when its channel opens, and what the
// station tells each page of the vehicle whenever that changes. Types only: the station keeps
// the one commanding channel of each vehicle, the pages show it.

/**
 * The channel's `auth.access` at its opening: "pilot" commands when no other window does,
 * "standby" is a pilot window that waits for its pilot's Take control, "monitor" watches and
 * never commands. A channel that says nothing counts as "pilot".
 */
export type ChannelAccess = 'pilot' | 'standby' | 'monitor';

/** Where command of the vehicle is, seen from one channel. */
export type ControlStanding = 'commanding' | 'elsewhere' | 'free' | 'monitor';

/** Why the standing is told: the channel opened, command moved between windows, or the commanding window closed. */
export type ControlCause = 'opened' | 'moved' | 'released';

/** VEHICLE_CONTROL, station to page: at the channel's opening and at every change of its standing. */
export interface VehicleControlNotice {
  vehicle_control: boolean;
  standing: ControlStanding;
  cause: ControlCause;
}
