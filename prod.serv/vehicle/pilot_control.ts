// One pilot at a time: of the "/controlsystem" channels open on one vehicle, one commands it.
// A pilot window that opens while no other commands takes command; a later window watches until
// its pilot takes control there, which tells the window that had it. When the commanding window
// closes, command is free and stays free until a window takes it: the station never hands a
// vehicle to a window its pilot was not using, except to a window opened a moment before (a
// reload, or the page opening its channel again), which is the pilot's own.
import type { Socket as ChannelSocket } from 'socket.io';
import type {
  ChannelAccess,
  ControlCause,
  ControlStanding,
  VehicleControlNotice,
} from '../../records/vehicle_control.js';
import { log, log_error } from '../log.js';
import { event_access } from './commanding_events.js';

/** Station to page: the channel's standing (a VehicleControlNotice). */
const VEHICLE_CONTROL = 'VEHICLE_CONTROL';
/** Page to station: the pilot's Take control. */
const TAKE_CONTROL = 'TAKE_CONTROL';

/** A pilot window opened this shortly before the commanding one closed takes its command. */
export const CLAIM_GRACE_MS = 3000;
/** Refusals closer together than this are one burst, logged once. */
export const REFUSAL_BURST_GAP_MS = 1000;

/** The channel's access as its opening said it; anything unknown counts as a pilot window. */
function channel_access(value: unknown): ChannelAccess {
  return value === 'monitor' || value === 'standby' ? value : 'pilot';
}

interface Seat {
  readonly access: ChannelAccess;
  readonly opened_at: number;
  readonly tell: (notice: VehicleControlNotice) => void;
  told: ControlStanding | undefined;
}

interface VehicleSeats {
  commander: Seat | undefined;
  readonly seats: Set<Seat>;
}

/** One channel's place at its vehicle. */
export interface PilotSeat {
  readonly has_control: boolean;
  /** The pilot's Take control; false for a watching channel or one that has left. */
  take(): boolean;
  /** The channel closed. */
  leave(): void;
}

/** Who commands which vehicle, by alias. No I/O: each channel is told through its `tell`. */
export class PilotDesk {
  private readonly vehicles = new Map<string, VehicleSeats>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  join(alias: string, access: ChannelAccess, tell: (notice: VehicleControlNotice) => void): PilotSeat {
    const vehicle = this.vehicle(alias);
    const seat: Seat = { access, opened_at: this.now(), tell, told: undefined };
    vehicle.seats.add(seat);
    const commands = access === 'pilot' && !vehicle.commander;
    if (commands) vehicle.commander = seat;
    this.tell(vehicle, seat, 'opened');
    // The windows that waited on a free vehicle now watch this one fly it.
    if (commands) for (const other of vehicle.seats) if (other !== seat) this.tell(vehicle, other, 'moved');
    let left = false;
    return {
      get has_control() {
        return !left && vehicle.commander === seat;
      },
      take: () => !left && this.take(vehicle, seat),
      leave: () => {
        if (left) return;
        left = true;
        this.leave(alias, vehicle, seat);
      },
    };
  }

  private vehicle(alias: string): VehicleSeats {
    let vehicle = this.vehicles.get(alias);
    if (!vehicle) {
      vehicle = { commander: undefined, seats: new Set() };
      this.vehicles.set(alias, vehicle);
    }
    return vehicle;
  }

  private take(vehicle: VehicleSeats, seat: Seat): boolean {
    if (seat.access === 'monitor') return false;
    if (vehicle.commander === seat) return true;
    vehicle.commander = seat;
    this.tell_all(vehicle, 'moved');
    return true;
  }

  private leave(alias: string, vehicle: VehicleSeats, seat: Seat): void {
    vehicle.seats.delete(seat);
    if (vehicle.seats.size === 0) {
      this.vehicles.delete(alias);
      return;
    }
    if (vehicle.commander !== seat) return;
    vehicle.commander = this.claimant(vehicle);
    this.tell_all(vehicle, 'released');
  }

  /** The newest pilot window opened within the grace, which asked for command and found it held. */
  private claimant(vehicle: VehicleSeats): Seat | undefined {
    const since = this.now() - CLAIM_GRACE_MS;
    let newest: Seat | undefined;
    for (const s of vehicle.seats)
      if (s.access === 'pilot' && s.opened_at >= since && (!newest || s.opened_at >= newest.opened_at))
        newest = s;
    return newest;
  }

  private standing(vehicle: VehicleSeats, seat: Seat): ControlStanding {
    if (seat.access === 'monitor') return 'monitor';
    if (vehicle.commander === seat) return 'commanding';
    return vehicle.commander ? 'elsewhere' : 'free';
  }

  private tell(vehicle: VehicleSeats, seat: Seat, cause: ControlCause): void {
    const standing = this.standing(vehicle, seat);
    if (cause !== 'opened' && standing === seat.told) return;
    seat.told = standing;
    seat.tell({ vehicle_control: standing === 'commanding', standing, cause });
  }

  private tell_all(vehicle: VehicleSeats, cause: ControlCause): void {
    for (const seat of vehicle.seats) this.tell(vehicle, seat, cause);
  }
}

/** Counts the commands refused to one channel: one log line when a burst begins, its count after. */
export class RefusalLog {
  private in_burst = 0;
  private last = -Infinity;

  constructor(
    private readonly alias: string,
    private readonly write: (text: string) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  refuse(event: string): void {
    const t = this.now();
    if (t - this.last > REFUSAL_BURST_GAP_MS) {
      this.flush();
      this.write(`Error... ${event} refused: this window does not command ${this.alias}`);
    }
    this.last = t;
    this.in_burst++;
  }

  /** Writes the count of the burst that ended, if any. */
  flush(): void {
    if (this.in_burst > 1)
      this.write(
        `Process... ${this.in_burst} commands refused in that burst to a window without command of ${this.alias}`,
      );
    this.in_burst = 0;
  }
}

/** The station's own desk. */
const pilot_desk = new PilotDesk();

/** What the vehicle link asks of its channel's place at the desk. */
export interface ChannelControl {
  /** True when the event may go on; a command from a channel without command is refused. */
  admit(event: string, payload: unknown): boolean;
}

/**
 * Seats a channel at its vehicle, tells it its standing, handles its Take control, and frees
 * its seat when it closes.
 */
export function seat_channel(
  channel: ChannelSocket,
  alias: string,
  desk: PilotDesk = pilot_desk,
): ChannelControl {
  const auth = channel.handshake.auth as Record<string, unknown> | undefined;
  const access = channel_access(auth?.access);
  const seat = desk.join(alias, access, (notice) => channel.emit(VEHICLE_CONTROL, notice));
  const refusals = new RefusalLog(alias, (text) => log_error(text));
  channel.on(TAKE_CONTROL, () => {
    if (seat.take()) log('Process... A window took control of', alias);
    else log_error(`Error... Take control refused: a watching window never commands ${alias}`);
  });
  channel.on('disconnect', () => {
    seat.leave();
    refusals.flush();
  });
  return {
    admit(event, payload) {
      if (seat.has_control || event_access(event, payload) !== 'command') return true;
      refusals.refuse(event);
      return false;
    },
  };
}
