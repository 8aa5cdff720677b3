// Clearing the vehicle's list of one mission type: what goes out, which answer ends it, the
// resends on silence, and what the operator reads.
import { describe, expect, it } from 'vitest';
import {
  MissionClear,
  MissionClearMachine,
  clear_outcome_text,
} from '../../../../public_src/control_system/common.control/mission/mission_clear_logic.js';
import { FakeChannel } from '../../../helpers/fake_channel.js';

describe('mission clear', () => {
  it('sends MISSION_CLEAR_ALL of its type and ends only on a MISSION_ACK of that type', () => {
    const m = new MissionClearMachine(1);
    expect(m.start(0)).toEqual([{ kind: 'emit', event: 'MISSION_CLEAR_ALL', payload: { mission_type: 1 } }]);
    // A second start while the first is still waiting sends nothing, so a repeated click cannot
    // put out another clear.
    expect(m.start(10)).toEqual([]);
    expect(m.receive({ type: 0, mission_type: 0 })).toEqual([]);
    // An answer without a mission type is not taken for a fence answer, so this machine keeps
    // waiting.
    expect(m.receive({ type: 0 })).toEqual([]);
    expect(m.receive({ type: 0, mission_type: 1 })).toEqual([
      { kind: 'done', outcome: { result: 0, cleared: true } },
    ]);
    expect(m.busy).toBe(false);
    // Once done, a repeated answer has no effect and the outcome is reported once.
    expect(m.receive({ type: 0, mission_type: 1 })).toEqual([]);
  });

  it('resends on silence three times, then gives up', () => {
    // 1000 is the silence in milliseconds before a resend and 3 the number of resends, so with the
    // first send the message goes out four times at most.
    const m = new MissionClearMachine(0, 1000, 3);
    m.start(0);
    expect(m.tick(999)).toEqual([]);
    // The silence is counted anew from each resend: one goes out at 1000, 2000 and 3000, and the
    // tick at 4000 ends it with -1, the result for no answer at all.
    const resent = [1000, 2000, 3000].flatMap((t) => m.tick(t));
    expect(resent.map((e) => e.kind)).toEqual(['emit', 'emit', 'emit']);
    expect(m.tick(4000)).toEqual([{ kind: 'done', outcome: { result: -1, cleared: false } }]);
  });

  it.each([
    [{ result: 0, cleared: true }, 'info', 'Success... The fence stored on the vehicle was cleared.'],
    [
      { result: 1, cleared: false },
      'error',
      'Error... The vehicle did not clear its fence: Generic error / not accepting mission commands at all right now. It keeps the fence it held.',
    ],
    [
      { result: -1, cleared: false },
      'error',
      expect.stringMatching(/^Error\.\.\. No answer from the vehicle/),
    ],
  ])('tells %j as %s', (outcome, severity, text) => {
    // The matcher in the last row works inside toEqual and fixes only how that message begins.
    expect(clear_outcome_text('fence', outcome)).toEqual([severity, text]);
  });

  it('runs over the channel and resolves with the answer', async () => {
    const channel = new FakeChannel();
    const clear = new MissionClear({ socket: channel, type: 0 });
    // Not awaited yet, because the promise settles only after the answer delivered below; the
    // message must already be out when run returns.
    const done = clear.run();
    expect(channel.sent).toEqual([['MISSION_CLEAR_ALL', { mission_type: 0 }]]);
    channel.deliver('MISSION_ACK', { type: 14, mission_type: 0 });
    // A refusal resolves the promise with cleared false instead of rejecting it, so callers have
    // to look at the outcome.
    await expect(done).resolves.toEqual({ result: 14, cleared: false });
    expect(clear.busy).toBe(false);
  });
});
