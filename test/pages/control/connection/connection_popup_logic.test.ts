// The connection pop-up's logic: the reason the page is told, the time since loss, the
// automatic retries and the heartbeat of a system this station does not command.
import { describe, expect, it } from 'vitest';
import {
  AUTO_RETRY_MS,
  ConnectionPopupState,
  foreign_system_of,
  link_problem_text,
  lost_for_text,
} from '../../../../public_src/control_system/common.control/connection/connection_popup_logic.js';

/**
 * The failure shared by several tests. Its device_alias does not appear in the expected text,
 * which is built from the address, stage and reason.
 */
const refused = {
  device_alias: 'd1',
  address: '127.0.0.5:14550',
  stage: 'connect',
  reason: 'connection refused',
};

describe('what the pop-up says', () => {
  // The stage chooses the wording around the same address and reason: connect gives "Cannot
  // reach", closed makes the vehicle the subject of the reason, and lost gives "Lost the vehicle
  // at".
  it.each([
    [refused, 'Cannot reach 127.0.0.5:14550: connection refused'],
    [
      {
        address: '127.0.0.5:14550',
        stage: 'closed',
        reason: 'closed the connection before sending anything',
      },
      'The vehicle at 127.0.0.5:14550 closed the connection before sending anything',
    ],
    [
      { address: '127.0.0.5:14550', stage: 'lost', reason: 'connection closed' },
      'Lost the vehicle at 127.0.0.5:14550: connection closed',
    ],
  ] as const)('%j', (payload, text) => {
    const state = new ConnectionPopupState();
    state.on_link_lost(payload, 0);
    // lost_for stays empty because this link was never up: a reported failure alone does not start
    // the time since loss.
    expect(state.view(0)).toEqual({ visible: true, detail: text, lost_for: '' });
    expect(link_problem_text(payload)).toBe(text);
  });

  it('gives the time since the link was lost', () => {
    // Parts of a second are dropped, so 999 ms is still 0 s. 125000 ms is 125 s, shown as 2 min 5
    // s.
    expect([0, 999, 12_400, 125_000].map(lost_for_text)).toEqual([
      'Link lost 0 s ago',
      'Link lost 0 s ago',
      'Link lost 12 s ago',
      'Link lost 2 min 5 s ago',
    ]);
  });

  it('explains a heartbeat from another system, not from a ground station or companion', () => {
    const hb = (srcSystem: number, type: number) => ({ type, header: { srcSystem, srcComponent: 1 } });
    // The pairs are system and type. System 1 is the commanded one and gives undefined; types 6
    // and 18 are skipped although their system differs; the others return their system number.
    expect([hb(2, 2), hb(1, 2), hb(2, 6), hb(7, 18), hb(3, 10)].map(foreign_system_of)).toEqual([
      2,
      undefined,
      undefined,
      undefined,
      3,
    ]);
    const state = new ConnectionPopupState();
    state.on_foreign_heartbeat(2);
    expect(state.view(0).detail).toBe('Heartbeat from system 2; this station commands system 1');
    // Telemetry of the wrong system is no lost link: nothing to retry.
    expect(state.retry_due(60_000)).toBe(false);
  });

  it('ignores a payload without a stage (an older server)', () => {
    const state = new ConnectionPopupState();
    state.on_link_lost({ device_alias: 'd1' }, 0);
    // With no stage there is no wording to choose, so the detail stays empty and no half-filled
    // sentence is shown.
    expect(state.view(0).detail).toBe('');
  });
});

describe('retrying by itself', () => {
  it('waits at load without retrying until the server names a failure, then retries every few seconds', () => {
    const state = new ConnectionPopupState();
    // A minute without any named failure still gives no retry, so waiting at load is not taken for
    // a failure.
    expect(state.retry_due(60_000)).toBe(false);
    state.on_link_lost(refused, 60_000);
    // The interval runs from the reported failure and its end is inclusive: one millisecond
    // earlier is not due.
    expect(state.retry_due(60_000 + AUTO_RETRY_MS - 1)).toBe(false);
    expect(state.retry_due(60_000 + AUTO_RETRY_MS)).toBe(true);
    // on_retry starts the interval again from its own time, so the next retry is due one full
    // AUTO_RETRY_MS later and not at every check in between.
    state.on_retry(60_000 + AUTO_RETRY_MS);
    expect(state.retry_due(60_000 + AUTO_RETRY_MS + 1)).toBe(false);
    expect(state.retry_due(60_000 + 2 * AUTO_RETRY_MS)).toBe(true);
  });

  it('after a loss: retries and counts the time from the loss; the heartbeat ends both', () => {
    const state = new ConnectionPopupState();
    state.on_vehicle_heartbeat();
    expect(state.view(0).visible).toBe(false);
    expect(state.retry_due(100_000)).toBe(false);
    // The failsafe comes first and the server's reason follows 100 ms later. The time shown is
    // 22500 - 10000 = 12500 ms, which gives 12 s.
    state.on_failsafe(10_000);
    state.on_link_lost({ ...refused, stage: 'lost', reason: 'connection closed' }, 10_100);
    expect(state.view(22_500)).toEqual({
      visible: true,
      detail: 'Lost the vehicle at 127.0.0.5:14550: connection closed',
      lost_for: 'Link lost 12 s ago',
    });
    // Due one interval after the failsafe at 10000. The reason that arrived at 10100 did not push
    // the retry back.
    expect(state.retry_due(10_000 + AUTO_RETRY_MS)).toBe(true);
    state.on_retry(14_000);
    state.on_vehicle_heartbeat();
    // The heartbeat clears the reason and the loss time as well as hiding the pop-up, so a later
    // loss does not start with old text.
    expect(state.view(30_000)).toEqual({ visible: false, detail: '', lost_for: '' });
    expect(state.retry_due(100_000)).toBe(false);
  });
});
