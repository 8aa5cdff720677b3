// What the vehicle holds after an upload: the read-back against the list sent, the operator's
// words for it, and the read-back of a failed upload that waits out a vehicle still receiving.
import { describe, expect, it } from 'vitest';
import {
  MissionReadBack,
  held_report,
  same_item,
  upload_failed_text,
} from '../../../../public_src/control_system/common.control/mission/mission_read_back_logic.js';
import {
  home_placeholder,
  mission_item,
  type MissionItem,
} from '../../../../public_src/control_system/common.control/mission/mission_item_logic.js';
import { MissionTransferLock } from '../../../../public_src/control_system/common.control/mission/transfer_lock_logic.js';

/**
 * Each index gets its own position and height, so two different waypoints never compare as equal;
 * passing z gives the same place at another height.
 */
const wp = (i: number, z = 20 + i) => mission_item({ seq: i, x: 470000000 + i * 100, y: 85000000, z });
const plan: MissionItem[] = [home_placeholder(), wp(1), mission_item({ seq: 2, command: 21 }), wp(3), wp(4)];
// What an autopilot gives back: its home at 0, frame 3, unkept parameters gone, heights in cm.
const as_vehicle = (items: MissionItem[]) =>
  items.map((item, seq) =>
    seq === 0
      ? mission_item({ frame: 0, x: 470001234, y: 85001234, z: 488 })
      : { ...item, frame: 3, param2: 0 },
  );

describe('held_report', () => {
  // The matched number counts items from the start up to the first difference. In the doubled case
  // the lists part at index 2, so 2 match and the other 4 of the 6 held count as foreign, even
  // though they occur later in the plan. Index 0 matches whatever home the vehicle reports, so a
  // match of 1 there proves nothing about the plan: the text then speaks of the previous plan, or
  // of no plan if home is all there is.
  it.each([
    [
      'the whole plan, as the vehicle keeps it',
      as_vehicle(plan),
      true,
      5,
      'The vehicle holds all 5 items of this plan.',
    ],
    [
      'a cut upload written in place over a longer plan',
      [...as_vehicle(plan).slice(0, 3), wp(7), wp(8)],
      false,
      3,
      'The vehicle now holds 3 of 5 items of this plan, then 2 items that are not part of it.',
    ],
    [
      'the first items only',
      as_vehicle(plan).slice(0, 2),
      false,
      2,
      'The vehicle now holds 2 of 5 items of this plan.',
    ],
    [
      'an item doubled',
      [...as_vehicle(plan).slice(0, 2), as_vehicle(plan)[1], ...as_vehicle(plan).slice(2)],
      false,
      2,
      'The vehicle now holds 2 of 5 items of this plan, then 4 items that are not part of it.',
    ],
    [
      'its previous plan',
      [home_placeholder(), wp(1, 99), wp(2, 99)],
      false,
      1,
      'The vehicle still holds its previous plan (3 items).',
    ],
    ['its home alone', [home_placeholder()], false, 1, 'The vehicle now holds no flight plan.'],
    [
      'a waypoint moved by 2e-7 degrees',
      [...as_vehicle(plan).slice(0, 4), { ...wp(4), x: wp(4).x + 2 }],
      false,
      4,
      'The vehicle now holds 4 of 5 items of this plan, then 1 item that is not part of it.',
    ],
  ])('%s', (_, held, all, matched, text) => {
    expect(held_report(0, plan, held)).toMatchObject({ all, matched, text });
  });

  it('a fence has no home and compares its vertex counts; rally heights are whole metres', () => {
    // Item 0 is already a vertex here, so it is compared like the others and an empty list is what
    // counts as no fence.
    const fence = [0, 1, 2].map((seq) =>
      mission_item({ seq, command: 5001, param1: 3, x: seq, y: seq, mission_type: 1 }),
    );
    expect(held_report(1, fence, [])).toMatchObject({ all: false, text: 'The vehicle now holds no fence.' });
    // The position is the same but the vertex count is 4 instead of 3, so nothing matches and the
    // list is taken for the previous fence.
    expect(held_report(1, fence, [{ ...fence[0], param1: 4 }]).text).toBe(
      'The vehicle still holds its previous fence (1 item).',
    );
    // A different height and frame on fence items do not count as a change.
    expect(
      held_report(
        1,
        fence,
        fence.map((f) => ({ ...f, z: 30, frame: 0 })),
      ).all,
    ).toBe(true);
    const rally = mission_item({ command: 5100, x: 1, y: 2, z: 30.4, mission_type: 2 });
    // The sent 30.4 m comes back as 30 m and still matches, while the same 0.4 m gap on a flight
    // plan waypoint below is a difference.
    expect(same_item(2, rally, { ...rally, z: 30 })).toBe(true);
    expect(same_item(0, { ...rally, command: 16 }, { ...rally, command: 16, z: 30 })).toBe(false);
  });

  it('says plainly what failed', () => {
    // Nothing sent and nothing held counts as holding everything. When the whole list is there
    // only the confirmation was lost, so the operator gets a warning and not an error.
    expect(upload_failed_text('fence', held_report(1, [], []))).toBe(
      'Warning... The vehicle did not confirm the fence upload. The vehicle holds all 0 items of this fence.',
    );
    expect(upload_failed_text('flight plan', held_report(0, plan, [home_placeholder()]))).toBe(
      'Error... The flight plan upload did not complete. The vehicle now holds no flight plan.',
    );
    expect(upload_failed_text('flight plan', null)).toMatch(/did not say what it holds now/);
  });
});

describe('MissionReadBack', () => {
  // Drives the read-back by hand: the clock stands at 0 and the interval never fires, so no resend
  // on silence can slip in, and delayed retries are collected in timeouts until a test runs them.
  // One handler is kept per event name.
  function rig() {
    const handlers = new Map<string, (payload: never) => void>();
    const sent: Array<[string, Record<string, number>]> = [];
    const timeouts: Array<() => void> = [];
    const read_back = new MissionReadBack({
      type: 0,
      lock: new MissionTransferLock(),
      socket: {
        on: (event, handler) => handlers.set(event, handler),
        emit: (event, payload) => sent.push([event, payload as Record<string, number>]),
      },
      now: () => 0,
      set_interval: () => 0,
      clear_interval: () => undefined,
      set_timeout: (fn) => timeouts.push(fn),
    });
    const deliver = (event: string, payload: Record<string, number>) =>
      handlers.get(event)?.(payload as never);
    return { read_back, sent, timeouts, deliver };
  }

  it('waits out a vehicle still receiving, then reads its list and reports it', () => {
    const { read_back, sent, timeouts, deliver } = rig();
    const reports: unknown[] = [];
    read_back.check(plan.slice(0, 2), (r) => reports.push(r));
    // Busy finishing the cut upload: the read is refused, and tried again later.
    deliver('MISSION_ACK', { type: 14, mission_type: 0 });
    // The refusal is not reported to the caller; it only schedules one retry, and running that
    // retry sends the second list request.
    expect(reports).toEqual([]);
    expect(timeouts).toHaveLength(1);
    timeouts[0]();
    // The count leads to a request for item 0, each item to the next request, and the last item to
    // the closing acknowledgement, which gives the order checked below.
    deliver('MISSION_COUNT', { count: 2, mission_type: 0 });
    deliver('MISSION_ITEM_INT', { ...as_vehicle(plan)[0] });
    deliver('MISSION_ITEM_INT', { ...as_vehicle(plan)[1] });
    expect(sent.map(([e]) => e)).toEqual([
      'MISSION_REQUEST_LIST',
      'MISSION_REQUEST_LIST',
      'MISSION_REQUEST_INT',
      'MISSION_REQUEST_INT',
      'MISSION_ACK',
    ]);
    expect(reports).toEqual([expect.objectContaining({ all: true, matched: 2 })]);
    // Done: the planners' own downloads are not its business any more.
    deliver('MISSION_COUNT', { count: 5, mission_type: 0 });
    // Still the five messages from before: a count that arrives after the report must not start
    // another round of requests.
    expect(sent).toHaveLength(5);
  });

  it('gives up after a few refusals with no report', () => {
    const { read_back, timeouts, deliver } = rig();
    const reports: unknown[] = [];
    read_back.check(plan, (r) => reports.push(r));
    for (let i = 0; i < 4; i++) {
      deliver('MISSION_ACK', { type: 14, mission_type: 0 });
      // The optional call allows for the last refusal scheduling no retry. By the fourth refusal
      // there must be exactly one report, null, which upload_failed_text words as the vehicle not
      // having said what it holds.
      timeouts[i]?.();
    }
    expect(reports).toEqual([null]);
  });
});
