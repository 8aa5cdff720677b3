// One pilot at a time on the page: which notices it believes, what it asks for at each opening of
// its channel, and what it shows for each standing.
import { describe, expect, it } from 'vitest';
import {
  FLOWN_ELSEWHERE,
  PilotStanding,
  control_view,
  lost_command,
  read_control_notice,
  take_needs_confirmation,
} from '../../../../public_src/control_system/common.control/connection/pilot_control_logic.js';

describe('control notices', () => {
  it.each([
    [{ vehicle_control: true, standing: 'commanding', cause: 'opened' }, true],
    [{ vehicle_control: false, standing: 'elsewhere', cause: 'moved' }, true],
    [{ vehicle_control: false, standing: 'free', cause: 'released' }, true],
    // a flag that disagrees with its standing, unknown words, no record
    [{ vehicle_control: true, standing: 'elsewhere', cause: 'moved' }, false],
    [{ vehicle_control: 'yes', standing: 'commanding', cause: 'opened' }, false],
    [{ vehicle_control: false, standing: 'asleep', cause: 'opened' }, false],
    [{ vehicle_control: false, standing: 'free', cause: 'because' }, false],
    [null, false],
    ['commanding', false],
  ])('%j is believed: %s', (payload, believed) => {
    // Only null or not null is compared, so the rows settle which payloads are believed and say
    // nothing of what an accepted notice contains.
    expect(read_control_notice(payload) !== null).toBe(believed);
  });

  it('a pilot page asks for command at first and again only while it has it', () => {
    // One object runs through the whole sequence, because the answer of claim() depends on the
    // notices taken in before it.
    const s = new PilotStanding('pilot');
    expect(s.claim()).toBe('pilot');
    s.on_notice({ vehicle_control: true, standing: 'commanding', cause: 'opened' });
    expect(s.claim()).toBe('pilot'); // its link dropped: it asks for its command back
    s.on_notice({ vehicle_control: false, standing: 'elsewhere', cause: 'moved' });
    expect(s.claim()).toBe('standby'); // the station restarted: it does not grab the vehicle
    // A vehicle that nobody flies is still not claimed: standing 'free' gives standby just as
    // 'elsewhere' does.
    s.on_notice({ vehicle_control: false, standing: 'free', cause: 'released' });
    expect(s.claim()).toBe('standby');
    // The notice lacks vehicle_control and cause, so it is refused with null and the standing
    // stays 'free'. Had its word 'commanding' been taken in, the next claim would be 'pilot'.
    expect(s.on_notice({ standing: 'commanding' })).toBeNull();
    expect(s.claim()).toBe('standby');
  });

  it('a monitoring page asks as a monitor and takes no command it is told of', () => {
    const s = new PilotStanding('monitor');
    expect(s.claim()).toBe('monitor');
    // The notice is well formed, and a pilot page accepts the same one. The null here comes from
    // the monitor role, and the unchanged claim afterwards shows that nothing was stored.
    expect(s.on_notice({ vehicle_control: true, standing: 'commanding', cause: 'opened' })).toBeNull();
    expect(s.claim()).toBe('monitor');
  });
});

describe('what the page shows', () => {
  it.each([
    ['pending', false, { read_only: true, monitor_notice: false, pilot: null }],
    ['commanding', false, { read_only: false, monitor_notice: false, pilot: null }],
    ['monitor', false, { read_only: true, monitor_notice: true, pilot: null }],
    ['elsewhere', false, { read_only: true, monitor_notice: false, pilot: FLOWN_ELSEWHERE }],
    ['elsewhere', true, { read_only: true, monitor_notice: false, pilot: FLOWN_ELSEWHERE }],
    ['free', false, { read_only: true, monitor_notice: false, pilot: 'No window flies this vehicle' }],
  ] as const)('%s (lost %s)', (standing, lost, expected) => {
    const v = control_view(standing, lost);
    // A missing notice becomes null, so a row with pilot null fails if a notice appears. The lost
    // flag makes no difference to these three fields; it shows in the detail text, tested below.
    expect({
      read_only: v.read_only,
      monitor_notice: v.monitor_notice,
      pilot: v.pilot_notice?.title ?? null,
    }).toEqual(expected);
  });

  it('says so when command moved away from this window, and asks before taking it from another', () => {
    expect(control_view('elsewhere', true).pilot_notice?.detail).toMatch(/^Command moved to another window/);
    expect(control_view('elsewhere', false).pilot_notice?.detail).not.toMatch(/moved/);
    const moved = { vehicle_control: false, standing: 'elsewhere', cause: 'moved' } as const;
    // The first argument is the standing before the notice. Command counts as lost when
    // 'commanding' meets a move elsewhere; a window that stood at 'free' had nothing to lose, and
    // a release to 'free' is not a loss either.
    expect(lost_command('commanding', moved)).toBe(true);
    expect(lost_command('free', moved)).toBe(false);
    expect(lost_command('commanding', { ...moved, standing: 'free', cause: 'released' })).toBe(false);
    expect([take_needs_confirmation('elsewhere'), take_needs_confirmation('free')]).toEqual([true, false]);
  });
});
