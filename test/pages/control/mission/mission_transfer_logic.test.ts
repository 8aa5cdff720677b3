// The page-side mission transfer: upload, download, rejection, time-outs and retries,
// requests outside the list, one transfer per type, and the channel binding.
import { describe, expect, it } from 'vitest';
import {
  MissionTransferMachine,
  type TransferEffect,
} from '../../../../public_src/control_system/common.control/mission/mission_transfer_logic.js';
import { MissionTransferLock } from '../../../../public_src/control_system/common.control/mission/transfer_lock_logic.js';
import { MissionTransfer } from '../../../../public_src/control_system/common.control/mission/mission_channel_logic.js';
import {
  home_placeholder,
  mission_item,
  transfer_percent,
  type MissionItem,
} from '../../../../public_src/control_system/common.control/mission/mission_item_logic.js';

/**
 * Builds a ready machine for one mission type. Each call makes its own lock unless a test passes
 * one in extra, which is spread last and so replaces the default; two machines can contend for a
 * type only when they are given the same lock.
 */
function machine(type = 0, extra: Partial<ConstructorParameters<typeof MissionTransferMachine>[0]> = {}) {
  const m = new MissionTransferMachine({ type, lock: new MissionTransferLock(), ...extra });
  // Has to be set before a test starts anything: an inactive machine starts no download and
  // returns an empty list for requests and ACKs.
  m.active = true;
  return m;
}

/**
 * Keeps the messages a step would send and drops progress, notices, logs and end markers. An empty
 * result therefore means that nothing went out, not that nothing happened.
 */
const emits = (effects: TransferEffect[]) =>
  effects.flatMap((e) => (e.kind === 'emit' ? [{ event: e.event, payload: e.payload }] : []));
const kinds = (effects: TransferEffect[]) => effects.map((e) => e.kind);

/**
 * The count n includes the home placeholder, so plan(4) is home at seq 0 plus items 1 to 3.
 * Position and height differ from item to item, which makes an answer with the wrong item fail the
 * comparison; a plan of identical items would hide such a mix-up.
 */
function plan(n: number, type = 0): MissionItem[] {
  return [
    home_placeholder(type),
    ...Array.from({ length: n - 1 }, (_, i) =>
      mission_item({ seq: i + 1, x: 515000000 + i * 1000, y: -1000000 - i, z: 20 + i, mission_type: type }),
    ),
  ];
}

describe('items', () => {
  it('builds frame 6 items and the home placeholder at seq 0', () => {
    expect(home_placeholder()).toEqual({
      seq: 0,
      frame: 6,
      command: 16,
      current: 1,
      autocontinue: 1,
      param1: 0,
      param2: 0,
      param3: 0,
      param4: 0,
      x: 0,
      y: 0,
      z: 0,
      mission_type: 0,
    });
    // An ordinary item differs from the home placeholder in current, which is 0 here and 1 for
    // home; the frame and autocontinue are the same.
    expect(mission_item({ command: 21 })).toMatchObject({ frame: 6, current: 0, autocontinue: 1 });
  });

  // Progress runs over the gaps between items, not over their number: item 1 of 4 is 1/3, shown as
  // 33, and item 2 is 2/3, rounded up to 67. With one item or none there is no gap to divide by,
  // and the result is 100.
  it.each([
    [0, 4, 0],
    [1, 4, 33],
    [2, 4, 67],
    [3, 4, 100],
    [0, 1, 100],
    [0, 0, 100],
  ])('progress of item %i of %i is %i', (seq, count, percent) => {
    expect(transfer_percent(seq, count)).toBe(percent);
  });
});

describe('upload', () => {
  it('sends the count, answers each request in any order and ends on an accepted ACK', () => {
    const m = machine(1);
    const items = plan(4, 1);
    expect(emits(m.upload(items, 0))).toEqual([
      { event: 'MISSION_COUNT', payload: { count: 4, mission_type: 1 } },
    ]);
    expect(m.is_uploading).toBe(true);
    const answered: number[] = [];
    const progress: number[] = [];
    // The vehicle chooses the order, so item 2 is asked for before item 1. Both request names
    // appear in the list and must draw the same kind of answer, MISSION_ITEM_INT.
    for (const [event, seq] of [
      ['MISSION_REQUEST_INT', 0],
      ['MISSION_REQUEST', 2],
      ['MISSION_REQUEST_INT', 1],
      ['MISSION_REQUEST_INT', 3],
    ] as const) {
      const effects = m.receive(event, { seq, mission_type: 1 }, 10);
      const sent = emits(effects);
      expect(sent).toHaveLength(1);
      expect(sent[0].event).toBe('MISSION_ITEM_INT');
      // Compares the whole payload with the planned item, so a field lost or altered on the way
      // out shows up here and not just a wrong seq.
      expect(sent[0].payload).toEqual({ ...items[seq], seq, mission_type: 1 });
      answered.push(sent[0].payload.seq);
      for (const e of effects) if (e.kind === 'progress') progress.push(e.percent);
    }
    expect(answered).toEqual([0, 2, 1, 3]);
    // The percentage follows the seq just asked for, not the number of items sent so far. With the
    // order 0, 2, 1, 3 it goes from 67 back to 33, so a consumer must not expect it to rise
    // steadily.
    expect(progress).toEqual([0, 67, 33, 100]);
    // Sending the last item does not end the upload. The machine stays in the uploading state
    // until the vehicle's ACK arrives, and type 0 is the accepted result.
    expect(m.receive('MISSION_ACK', { type: 0, mission_type: 1 }, 20)).toEqual([
      { kind: 'upload_end', accepted: true, result: 0 },
    ]);
    expect(m.is_uploading).toBe(false);
  });

  it('renumbers the items and stamps its own mission type', () => {
    const m = machine(0);
    // Both incoming seq values are unusable as they stand: 7 and -1 become 0 and 1 from their
    // place in the list. The first item's mission type 1 becomes 0, the type of the machine, so
    // callers need not prepare either field.
    m.upload([mission_item({ seq: 7, mission_type: 1 }), mission_item({ seq: -1, command: 21 })], 0);
    expect(m.final_mission.map((i) => [i.seq, i.mission_type])).toEqual([
      [0, 0],
      [1, 0],
    ]);
  });

  it('an empty plan with only the home placeholder uploads a count of 1', () => {
    const m = machine();
    // The count includes home, so a plan without waypoints still announces 1 item and not 0. Item
    // 0 is then also the last one, and answering it reports 100 percent.
    expect(emits(m.upload([home_placeholder()], 0))[0].payload).toEqual({ count: 1, mission_type: 0 });
    const effects = m.receive('MISSION_REQUEST_INT', { seq: 0, mission_type: 0 }, 1);
    expect(effects).toContainEqual({ kind: 'progress', percent: 100 });
  });

  it('a rejected upload ends with a notice naming the result', () => {
    const m = machine();
    m.upload(plan(3), 0);
    const effects = m.receive('MISSION_ACK', { type: 4, mission_type: 0 }, 5);
    // The order matters to a caller that handles effects in sequence: the end comes first and the
    // notice after it. The result keeps the code from the ACK, here 4.
    expect(effects[0]).toEqual({ kind: 'upload_end', accepted: false, result: 4 });
    expect(effects[1]).toMatchObject({ kind: 'notice', severity: 'error' });
    // The cast is needed because the effect type is a union in which not every member carries a
    // text; the line before has already checked that this one is a notice.
    expect((effects[1] as { text: string }).text).toContain('Mission items exceed storage space');
    expect(m.is_uploading).toBe(false);
    // Requests after the end are not answered.
    expect(m.receive('MISSION_REQUEST_INT', { seq: 0, mission_type: 0 }, 6)).toEqual([]);
  });

  it('answers nothing outside an upload, for another type, when inactive or beyond the list', () => {
    const m = machine(0);
    // No upload has begun, so a request finds nothing to answer, even for the machine's own type.
    expect(m.receive('MISSION_REQUEST', { seq: 0, mission_type: 0 }, 0)).toEqual([]);
    m.upload(plan(2), 0);
    // The channel carries messages of several mission types. A request for type 1 belongs to
    // another planner and is passed over without a notice.
    expect(m.receive('MISSION_REQUEST', { seq: 0, mission_type: 1 }, 0)).toEqual([]);
    // plan(2) holds seq 0 and 1, so 2 is the first index past the end. The user gets a notice but
    // no item is sent, and the upload stays open, as the last check of this test shows.
    const beyond = m.receive('MISSION_REQUEST_INT', { seq: 2, mission_type: 0 }, 0);
    expect(emits(beyond)).toEqual([]);
    expect(kinds(beyond)).toEqual(['notice']);
    expect(emits(m.receive('MISSION_REQUEST_INT', { seq: -1, mission_type: 0 }, 0))).toEqual([]);
    // Switching the planner off in the middle of an upload mutes it without ending it: neither a
    // request nor an accepting ACK has an effect, and is_uploading stays true.
    m.active = false;
    expect(m.receive('MISSION_REQUEST_INT', { seq: 0, mission_type: 0 }, 0)).toEqual([]);
    expect(m.receive('MISSION_ACK', { type: 0, mission_type: 0 }, 0)).toEqual([]);
    expect(m.is_uploading).toBe(true);
  });

  // By default an ACK counts only while the machine itself uploads. With ack_requires_upload set
  // to false an accepted ACK is reported as an upload end even though no upload ran here, while a
  // refusal such as type 3 is still ignored.
  it('ignores a MISSION_ACK outside an upload unless the planner takes an accepted one', () => {
    const waypoint = machine(0);
    expect(waypoint.receive('MISSION_ACK', { type: 0, mission_type: 0 }, 0)).toEqual([]);
    const fence = machine(1, { ack_requires_upload: false });
    expect(fence.receive('MISSION_ACK', { type: 3, mission_type: 1 }, 0)).toEqual([]);
    expect(fence.receive('MISSION_ACK', { type: 0, mission_type: 1 }, 0)).toEqual([
      { kind: 'upload_end', accepted: true, result: 0 },
    ]);
  });
});

describe('download', () => {
  it('requests the list, then each item in turn, and ends after the last', () => {
    const m = machine(0);
    expect(emits(m.download(0))).toEqual([{ event: 'MISSION_REQUEST_LIST', payload: { mission_type: 0 } }]);
    const start = m.receive('MISSION_COUNT', { count: 3, mission_type: 0 }, 1);
    // The start marker comes ahead of the first item request, so a consumer can empty its old plan
    // before items arrive. The outgoing request carries the wanted index under the key count,
    // whereas incoming requests carry it as seq.
    expect(start[0]).toEqual({ kind: 'download_start', count: 3 });
    expect(emits(start)).toEqual([{ event: 'MISSION_REQUEST_INT', payload: { count: 0, mission_type: 0 } }]);
    const got: MissionItem[] = [];
    for (const seq of [0, 1, 2]) {
      const effects = m.receive(
        'MISSION_ITEM_INT',
        { seq, command: 16, x: seq, y: 2, z: 30, mission_type: 0 },
        2,
      );
      // Items are handed out one at a time as they arrive, not as a list at the end. The consumer
      // has to gather them itself, as this loop does.
      for (const e of effects) if (e.kind === 'item') got.push(e.item);
      // Each accepted item triggers the request for the next: item 0 asks for 1 and item 1 asks
      // for 2. Item 2 is the last of 3, so it draws the closing ACK in place of a request.
      if (seq < 2)
        expect(emits(effects)).toEqual([
          { event: 'MISSION_REQUEST_INT', payload: { count: seq + 1, mission_type: 0 } },
        ]);
      else {
        // The vehicle hears that its list arrived.
        expect(emits(effects)).toEqual([{ event: 'MISSION_ACK', payload: { type: 0, mission_type: 0 } }]);
        expect(effects).toContainEqual({ kind: 'download_end', count: 3, complete: true });
      }
    }
    // The incoming messages carried no frame, and the items come out with frame 0. The default of
    // 6 that mission_item gives to newly built items is not applied to downloaded ones, which
    // keeps a height from being read against the wrong reference.
    expect(got.map((i) => [i.seq, i.x, i.z, i.frame])).toEqual([
      [0, 0, 30, 0],
      [1, 1, 30, 0],
      [2, 2, 30, 0],
    ]);
    expect(m.is_reading_plan).toBe(false);
  });

  it('a download of the home alone takes item 0 and ends; a count of 0 requests nothing', () => {
    const one = machine(0);
    one.download(0);
    one.receive('MISSION_COUNT', { count: 1, mission_type: 0 }, 0);
    const effects = one.receive('MISSION_ITEM_INT', { seq: 0, command: 16, mission_type: 0 }, 0);
    // Fixes the order for a final item: it is delivered before the ACK goes out and before the end
    // is reported. A consumer that acts on download_end can therefore rely on having the last item
    // already.
    expect(kinds(effects)).toEqual(['progress', 'item', 'emit', 'download_end']);
    expect(effects[0]).toEqual({ kind: 'progress', percent: 100 });

    const fence = machine(1);
    fence.download(0);
    const none = fence.receive('MISSION_COUNT', { count: 0, mission_type: 1 }, 0);
    // With a count of 0 there is no item to ask for, and no ACK is sent either. The download still
    // ends as complete, since an empty list is a valid answer.
    expect(emits(none)).toEqual([]);
    expect(none).toContainEqual({ kind: 'download_end', count: 0, complete: true });
    expect(fence.is_reading_plan).toBe(false);
  });

  it('does not take an item out of order, nor a repeated count', () => {
    const m = machine(0);
    m.download(0);
    m.receive('MISSION_COUNT', { count: 3, mission_type: 0 }, 0);
    // Item 1 arrives while item 0 is awaited. It is reported as out of order and not kept, because
    // taking it would leave a gap in the plan; the awaited index stays at 0.
    expect(m.receive('MISSION_ITEM_INT', { seq: 1, mission_type: 0 }, 0)).toEqual([
      { kind: 'out_of_order', seq: 1 },
    ]);
    // The first count fixes the length of the list. If this later 9 were taken, the machine would
    // wait for items 3 to 8, which the vehicle never announced in its first answer.
    expect(m.receive('MISSION_COUNT', { count: 9, mission_type: 0 }, 0)).toEqual([]);
    // A foreign mission type is dropped before the order check, so it yields no out_of_order
    // effect even though its seq matches the awaited one.
    expect(m.receive('MISSION_ITEM_INT', { seq: 0, mission_type: 2 }, 0)).toEqual([]);
    expect(m.requested_seq).toBe(0);
    expect(kinds(m.receive('MISSION_ITEM_INT', { seq: 0, mission_type: 0 }, 0))).toContain('item');
    // The same item again (a late duplicate) is not taken twice.
    expect(m.receive('MISSION_ITEM_INT', { seq: 0, mission_type: 0 }, 0)).toEqual([
      { kind: 'out_of_order', seq: 0 },
    ]);
  });

  it('an inactive planner starts no download; an error ACK during one ends it', () => {
    const idle = machine(0);
    idle.active = false;
    expect(idle.download(0)).toEqual([]);
    const m = machine(0);
    m.download(0);
    m.receive('MISSION_COUNT', { count: 2, mission_type: 0 }, 0);
    const effects = m.receive('MISSION_ACK', { type: 13, mission_type: 0 }, 0);
    // The reported count is the 2 that the vehicle announced, not the number of items received,
    // which is 0 here. Consumers must look at complete before they use the plan. During an upload
    // the same code 13 is merely logged.
    expect(effects[0]).toEqual({ kind: 'download_end', count: 2, complete: false });
    expect(effects[1]).toMatchObject({ kind: 'notice', severity: 'error' });
    expect(m.is_reading_plan).toBe(false);
  });
});

describe('time-outs and retries', () => {
  it('resends MISSION_COUNT until the first request, then stops the upload with a notice', () => {
    // Two retries mean three sends in all: at 0, 1000 and 2000 ms. When the last one has also gone
    // unanswered for 1000 ms, the tick at 3000 gives up.
    const m = machine(0, { timeout_ms: 1000, retries: 2 });
    m.upload(plan(2), 0);
    expect(m.tick(999)).toEqual([]);
    expect(emits(m.tick(1000))).toEqual([{ event: 'MISSION_COUNT', payload: { count: 2, mission_type: 0 } }]);
    expect(emits(m.tick(2000))).toHaveLength(1);
    const failed = m.tick(3000);
    // The result -1 did not come from the vehicle. It marks an upload that the page itself ended
    // because of silence, and so stays apart from the codes carried by an ACK.
    expect(failed[0]).toEqual({ kind: 'upload_end', accepted: false, result: -1 });
    expect(failed[1]).toMatchObject({ kind: 'notice', severity: 'error' });
    expect(m.is_uploading).toBe(false);
    // A finished machine must stay quiet however late it is ticked, or the user would see the same
    // failure again.
    expect(m.tick(10000)).toEqual([]);
  });

  it('once requests flow the vehicle asks again itself: nothing is resent, a request restarts the clock', () => {
    // A vehicle that answers in 100 ms (the time-out stays timeout_ms), then asks again for
    // the item it still waits for.
    const m = machine(0, { timeout_ms: 1000, retries: 1 });
    m.upload(plan(3), 0);
    m.receive('MISSION_REQUEST_INT', { seq: 0, mission_type: 0 }, 100);
    // The clock runs from the request at 100, not from the start of the upload, so only 900 ms
    // have passed. At 1100 the first silence is complete; it uses up the one retry but sends
    // nothing.
    expect(m.tick(1000)).toEqual([]);
    expect(m.tick(1100)).toEqual([]);
    // A repeated request for item 0 proves that the vehicle is still there. It restores the spent
    // retry as well as the clock, so two full silences are needed again: 1200 to 2200 and 2200 to
    // 3200.
    m.receive('MISSION_REQUEST_INT', { seq: 0, mission_type: 0 }, 1200);
    expect(m.tick(2199)).toEqual([]);
    expect(m.tick(2200)).toEqual([]);
    expect(kinds(m.tick(3200))).toEqual(['upload_end', 'notice']);
  });

  it('resends the list request and the pending item request, and the download goes on', () => {
    const m = machine(0, { timeout_ms: 1000, retries: 3 });
    m.download(0);
    expect(emits(m.tick(1000))).toEqual([{ event: 'MISSION_REQUEST_LIST', payload: { mission_type: 0 } }]);
    m.receive('MISSION_COUNT', { count: 2, mission_type: 0 }, 1200);
    m.receive('MISSION_ITEM_INT', { seq: 0, mission_type: 0 }, 1300);
    // The last message was item 0 at 1300, so the time-out falls at 2300. What is repeated is the
    // pending request for item 1; asking for the list again would start the exchange over.
    expect(emits(m.tick(2300))).toEqual([
      { event: 'MISSION_REQUEST_INT', payload: { count: 1, mission_type: 0 } },
    ]);
    expect(kinds(m.receive('MISSION_ITEM_INT', { seq: 1, mission_type: 0 }, 2400))).toContain('download_end');
  });

  it('gives a download up after the retries', () => {
    const m = machine(1, { timeout_ms: 100, retries: 1 });
    m.download(0);
    m.tick(100);
    // One retry gives two waits of 100 ms. No MISSION_COUNT ever came, so the end reports a count
    // of 0, and complete set to false tells it apart from a list that really is empty.
    expect(m.tick(200)).toEqual([
      { kind: 'download_end', count: 0, complete: false },
      expect.objectContaining({ kind: 'notice', severity: 'error' }),
    ]);
    expect(m.is_reading_plan).toBe(false);
  });
});

describe('over a slow link', () => {
  // Returns a fixed pair, so that a test can spread it into the first two arguments of receive and
  // add the time. Without as const the type would be an array of open length, which TypeScript
  // does not accept in front of a further argument.
  const req = (seq: number, event = 'MISSION_REQUEST_INT') => [event, { seq, mission_type: 0 }] as const;

  it('answers every request, takes MISSION_ACK 13 as a late copy, and a late ACK of the ended upload is no download result', () => {
    // The two machines share this lock as two planners of one type would. It also matters for the
    // late answers below: the reader has uploaded nothing itself, yet it must recognise an answer
    // to a copy that the creator sent.
    const lock = new MissionTransferLock();
    const creator = machine(0, { lock, name: 'flight plan' });
    const reader = machine(0, { lock });
    const items = plan(3);
    creator.upload(items, 0);
    // The vehicle asks for item 0 twice, and for item 2 twice (once with the older message).
    const steps: Array<readonly [string, Record<string, number>]> = [
      req(0),
      req(0),
      ['MISSION_ACK', { type: 13, mission_type: 0 }],
      req(1),
      req(2),
      req(2, 'MISSION_REQUEST'),
    ];
    const sent: number[] = [];
    const logs: string[] = [];
    steps.forEach(([event, payload], i) => {
      for (const e of creator.receive(event, payload, 1000 * (i + 1))) {
        if (e.kind === 'emit') sent.push(e.payload.seq);
        if (e.kind === 'log') logs.push(e.text);
        // None of the six steps may end the upload, including the ACK with code 13, which on its
        // own looks like an error.
        expect(e.kind).not.toBe('upload_end');
      }
    });
    // Five sends for a list of three: items 0 and 2 went out twice. A repeated request may mean
    // that the first answer was lost, so it is answered again; these two extra copies can each
    // draw a late error from the vehicle.
    expect(sent).toEqual([0, 0, 1, 2, 2]);
    expect(logs).toEqual([
      'Process... The vehicle saw a late copy of a flight plan item; the upload goes on.',
    ]);
    expect(creator.is_uploading).toBe(true);
    expect(creator.receive('MISSION_ACK', { type: 0, mission_type: 0 }, 7000)).toEqual([
      { kind: 'upload_end', accepted: true, result: 0 },
    ]);

    // The read-back starts; the late copy of item 2 reaches the finished vehicle and draws ACK 1.
    reader.download(7100);
    // The ACK arrives during the download but answers an item of the upload before it. It is
    // logged and the download goes on; otherwise a stray answer would abort the read-back.
    expect(kinds(reader.receive('MISSION_ACK', { type: 1, mission_type: 0 }, 7600))).toEqual(['log']);
    expect(reader.is_reading_plan).toBe(true);
    reader.receive('MISSION_COUNT', { count: 1, mission_type: 0 }, 8000);
    expect(kinds(reader.receive('MISSION_ITEM_INT', { seq: 0, mission_type: 0 }, 9000))).toContain(
      'download_end',
    );
    // Only as many late answers as copies went out: the next error ends a download.
    reader.download(9100);
    // The two extra copies are accounted for by ACK 13 and ACK 1. Nothing is left to explain a
    // third error, so ACK 14 is taken as the vehicle's answer to this download and ends it.
    expect(kinds(reader.receive('MISSION_ACK', { type: 14, mission_type: 0 }, 9200))).toEqual([
      'download_end',
      'notice',
    ]);
  });

  it.each([
    [
      'its own time-out',
      15,
      false,
      'Error... The vehicle gave the flight plan upload up: no item reached it in time.',
    ],
    [
      'a refusal',
      14,
      false,
      'Error... The vehicle rejected the flight plan upload: Not accepting any mission commands from this communication partner.',
    ],
    ['acceptance', 0, true, undefined],
  ])('ends an upload on %s', (_, type, accepted, text) => {
    const m = machine(0, { name: 'flight plan' });
    m.upload(plan(2), 0);
    m.receive(...req(0), 100);
    const effects = m.receive('MISSION_ACK', { type, mission_type: 0 }, 200);
    expect(effects[0]).toEqual({ kind: 'upload_end', accepted, result: type });
    // On acceptance there is no notice, so find returns undefined; the expected text is undefined
    // too, and the && passes it on unchanged. One assertion thus covers both the exact wording and
    // the absence of a notice.
    expect(effects.find((e) => e.kind === 'notice')).toEqual(
      text && { kind: 'notice', severity: 'error', text },
    );
  });

  it('scales the time-out with the measured round trip and gives up only after that silence', () => {
    const m = machine(0, { timeout_ms: 1500, retries: 3 });
    m.upload(plan(5), 0);
    // Round trips of 1000 to 1400 ms (400 ms each way plus jitter): the count, then each item.
    let now = 1100;
    m.receive(...req(0), now);
    // Each request follows the previous answer by one round trip, so the vehicle's messages arrive
    // at 1100, 2500, 3500 and 4800 ms. These gaps are what the machine has to learn its time-out
    // from.
    for (const [seq, rtt] of [
      [1, 1400],
      [2, 1000],
      [3, 1300],
    ]) {
      now += rtt;
      m.receive(...req(seq), now);
    }
    // Read only after the last request, since the value changes as round trips are measured. It
    // has to exceed the 1500 ms configured at the start.
    const timeout = m.timeout;
    expect(timeout).toBeGreaterThan(1900);
    // Ticked as the driver does. A fixed 1.5 s time-out tuned for loopback gives up after 6 s
    // of silence; this one waits four of its own time-outs.
    let gave_up = 0;
    // Zero doubles as the sign that the machine has not given up yet, and the loop stops at the
    // first upload_end. If none comes within 20 seconds, the value stays 0 and the lower bound
    // below fails.
    for (let t = now; t <= now + 20000 && !gave_up; t += 250) {
      if (kinds(m.tick(t)).includes('upload_end')) gave_up = t - now;
    }
    expect(gave_up).toBeGreaterThanOrEqual(4 * timeout);
    // Three retries make four waits. With a tick every 250 ms each expiry can be noticed up to 250
    // ms late, so the excess over four time-outs stays below 4 × 250 = 1000 ms.
    expect(gave_up).toBeLessThan(4 * timeout + 1000);
  });

  it('a download takes each item once through repeats, a late count and its own resent requests', () => {
    const m = machine(0, { timeout_ms: 1000, retries: 3 });
    const taken: number[] = [];
    let starts = 0;
    // Gathers across many calls what a consumer would have received, so that duplicates show up as
    // repeated entries in taken or as a second start.
    const feed = (effects: TransferEffect[]) => {
      for (const e of effects) {
        if (e.kind === 'item') taken.push(e.item.seq);
        if (e.kind === 'download_start') starts += 1;
      }
    };
    m.download(0);
    // No count within the time-out: the list is asked for again, and both counts come.
    expect(emits(m.tick(1000))[0].event).toBe('MISSION_REQUEST_LIST');
    feed(m.receive('MISSION_COUNT', { count: 3, mission_type: 0 }, 1200));
    feed(m.receive('MISSION_COUNT', { count: 3, mission_type: 0 }, 1400));
    feed(m.receive('MISSION_ITEM_INT', { seq: 0, mission_type: 0 }, 2000));
    // Item 1 is late: the page asks again, then both copies arrive, then a stray copy of 0.
    expect(m.tick(2000 + m.timeout - 1)).toEqual([]);
    expect(emits(m.tick(2000 + m.timeout))).toEqual([
      { event: 'MISSION_REQUEST_INT', payload: { count: 1, mission_type: 0 } },
    ]);
    // Item 1 is awaited first: its first copy is taken, then the second copy and the stray 0 are
    // refused. Item 2 completes the list, and its repeat reaches a machine that has already
    // finished.
    for (const seq of [1, 1, 0, 2, 2]) feed(m.receive('MISSION_ITEM_INT', { seq, mission_type: 0 }, 5000));
    expect(starts).toBe(1);
    expect(taken).toEqual([0, 1, 2]);
    expect(m.is_reading_plan).toBe(false);
  });
});

describe('one transfer per type at a time', () => {
  it('refuses a second transfer of the same machine or of another planner of the type', () => {
    const lock = new MissionTransferLock();
    const creator = machine(0, { lock });
    const reader = machine(0, { lock });
    const fence = machine(1, { lock });
    creator.upload(plan(2), 0);
    // A refused transfer must leave the running one untouched. The plan of 3 is turned down with a
    // notice, and final_mission still holds the 2 items being uploaded; replacing them would make
    // the vehicle receive a mixture of both plans.
    expect(kinds(creator.upload(plan(3), 0))).toEqual(['notice']);
    expect(kinds(creator.download(0))).toEqual(['notice']);
    expect(kinds(reader.download(0))).toEqual(['notice']);
    expect(reader.is_reading_plan).toBe(false);
    expect(creator.final_mission).toHaveLength(2);
    // Another type is free.
    expect(emits(fence.download(0))[0].event).toBe('MISSION_REQUEST_LIST');
    // Once the upload has ended the reader may download.
    creator.receive('MISSION_ACK', { type: 0, mission_type: 0 }, 0);
    // The lock is released by the accepted ACK, not by the creator sending its last item; here no
    // item was requested at all.
    expect(emits(reader.download(0))[0].event).toBe('MISSION_REQUEST_LIST');
  });

  it('cancel frees the type', () => {
    const lock = new MissionTransferLock();
    const a = machine(0, { lock });
    const b = machine(0, { lock });
    a.download(0);
    // Cancelling has to release the lock as well as stop the machine. Otherwise the second planner
    // would be refused until the page is reloaded.
    a.cancel();
    expect(a.is_reading_plan).toBe(false);
    expect(emits(b.download(0))).toHaveLength(1);
  });
});

describe('MissionTransfer on a channel', () => {
  // Stands in for the socket. It keeps one handler per event, so a second registration for the
  // same name replaces the first, and delivering an event without a handler does nothing. The
  // never parameter lets handlers of any payload type be stored, which is why deliver needs its
  // cast.
  function fake_channel() {
    const handlers = new Map<string, (payload: never) => void>();
    const sent: Array<[string, unknown]> = [];
    return {
      sent,
      on(event: string, handler: (payload: never) => void) {
        handlers.set(event, handler);
      },
      emit(event: string, payload: unknown) {
        sent.push([event, payload]);
      },
      deliver(event: string, payload: unknown) {
        handlers.get(event)?.(payload as never);
      },
    };
  }

  it('runs an upload and a download through the callbacks and keeps a ticker only while busy', () => {
    const channel = fake_channel();
    let now = 0;
    const timers: Array<() => void> = [];
    let cleared = 0;
    const log: string[] = [];
    const t = new MissionTransfer({
      type: 0,
      socket: channel,
      lock: new MissionTransferLock(),
      timeout_ms: 1000,
      // Reads the variable at each call, so assigning to now moves the clock of the transfer
      // without any real waiting.
      now: () => now,
      // Nothing runs by itself: the test calls the stored function when it wants a tick. push
      // returns the new length, which serves as the timer handle, 1 for the first and 2 for the
      // second.
      set_interval: (fn) => timers.push(fn),
      clear_interval: () => (cleared += 1),
      on_progress: (p) => log.push(`progress ${p.percent}`),
      on_upload_end: (r) => log.push(`upload ${r.accepted}`),
      on_download_start: (n) => log.push(`start ${n}`),
      on_item: (i) => log.push(`item ${i.seq}`),
      on_download_end: (r) => log.push(`end ${r.count} ${r.complete}`),
      on_notice: (s, text) => log.push(`${s} ${text}`),
    });
    t.active = true;
    t.upload(plan(2));
    expect(timers).toHaveLength(1);
    now = 1000;
    // At 1000 ms the time-out has just been reached, so this single tick repeats MISSION_COUNT. No
    // callback reports the repeat; it shows only in the sent messages.
    timers[0]();
    expect(channel.sent.map(([e]) => e)).toEqual(['MISSION_COUNT', 'MISSION_COUNT']);
    channel.deliver('MISSION_REQUEST_INT', { seq: 0, mission_type: 0 });
    channel.deliver('MISSION_REQUEST_INT', { seq: 1, mission_type: 0 });
    channel.deliver('MISSION_ACK', { type: 0, mission_type: 0 });
    // The ACK stops the ticker at once. The download that follows starts a second one, which its
    // last item stops, so timers and clears both stand at 2 in the end.
    expect(cleared).toBe(1);
    t.download();
    channel.deliver('MISSION_COUNT', { count: 1, mission_type: 0 });
    channel.deliver('MISSION_ITEM_INT', { seq: 0, mission_type: 0 });
    // The callbacks run in the order of the effects, progress before its item and the item before
    // the end. An exact comparison also proves that no notice was raised on the way.
    expect(log).toEqual([
      'progress 0',
      'progress 100',
      'upload true',
      'start 1',
      'progress 100',
      'item 0',
      'end 1 true',
    ]);
    expect(timers).toHaveLength(2);
    expect(cleared).toBe(2);
    expect(channel.sent.map(([e]) => e)).toEqual([
      'MISSION_COUNT',
      'MISSION_COUNT',
      'MISSION_ITEM_INT',
      'MISSION_ITEM_INT',
      'MISSION_REQUEST_LIST',
      'MISSION_REQUEST_INT',
      'MISSION_ACK',
    ]);
  });
});
