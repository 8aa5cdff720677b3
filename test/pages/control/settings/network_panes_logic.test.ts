// Battery and Network panes: battery texts, charge line and ring, signal levels, the
// modem's state and commands, and the Wi-Fi requests and reply texts.
import { describe, expect, it } from 'vitest';
import {
  AMBER,
  GREEN,
  RED,
  apn_option_index,
  battery_texts,
  charge_bands,
  charge_label_position,
  from_smart_battery,
  initial_modem_state,
  modem_apn,
  modem_debug_mode,
  modem_reset,
  modem_status_text,
  on_cellular_status,
  on_modem_ack,
  quoted_parts,
  radio_signal,
  ring_arcs,
  shutdown_allowed,
  time_left_text,
  ue_state_text,
  wifi_mode_text,
  wifi_request,
  wifi_response_toast,
} from '../../../../public_src/control_system/common.control/settings/network_panes_logic.js';

describe('smart battery', () => {
  it('takes messages of component 180 only, by the frame header', () => {
    expect(from_smart_battery({ header: { srcComponent: 180 } })).toBe(true);
    // The same component number under `_header` is refused, so a message whose header sits under
    // that key counts as not from the battery.
    expect(from_smart_battery({ _header: { srcComponent: 180 } })).toBe(false);
    expect(from_smart_battery({ header: { srcComponent: 1 } })).toBe(false);
    expect(from_smart_battery({})).toBe(false);
  });

  it("allows a shutdown only when disarmed and stopped in the mode of the vehicle's kind", () => {
    // [armed, mode, kind, allowed]: Land (9) on a copter; a rover has no Land (its 9 is
    // Circle) and stops in Hold (4).
    const table: Array<[boolean, number, 'copter' | 'rover' | null, boolean]> = [
      [false, 9, 'copter', true],
      [false, 9, null, true],
      [true, 9, 'copter', false],
      [false, 4, 'copter', false],
      [false, 4, 'rover', true],
      [true, 4, 'rover', false],
      [false, 9, 'rover', false],
      [false, 10, 'rover', false],
    ];
    // The second argument of expect labels each row, so a failure names the armed flag, mode and
    // kind that broke. A null kind is judged by the copter's rule.
    for (const [armed, mode, kind, allowed] of table)
      expect(shutdown_allowed(armed, mode, kind), `${armed} ${mode} ${kind}`).toBe(allowed);
  });

  it('writes the cell, total, temperature, current, charge and time texts', () => {
    // The 65535 entry is dropped from the cells and from the sum: 4100 + 4105 + 4098 + 4102 =
    // 16405 mV, written as 16.41 Volts. Temperature and current arrive in hundredths (3150 is
    // 31.5, 1234 is 12.34), and 3725 s is 1 h, 2 min and 5 s.
    expect(
      battery_texts({
        voltages: [4100, 4105, 4098, 4102, 65535],
        temperature: 3150,
        current_battery: 1234,
        battery_remaining: 76,
        time_remaining: 3725,
      }),
    ).toEqual({
      cells: ['4100 mV', '4105 mV', '4098 mV', '4102 mV'],
      total: '16.41 Volts',
      temperature: '31.5 Celcius',
      current: '12.34 Ampere',
      remaining: '76%',
      time_left: '01:02:05',
    });
    // Zero, negative, NaN and missing times all give dashes instead of a false 00:00:00. Hours are
    // not wrapped into days: 360000 s is 100 h, so that field grows to three digits.
    expect([0, -5, NaN, undefined, 360000].map(time_left_text)).toEqual([
      '--:--:--',
      '--:--:--',
      '--:--:--',
      '--:--:--',
      '100:00:00',
    ]);
  });

  it('draws the charge line and the ring by the bands', () => {
    // The bands meet without gaps and end at 100. With 20 the yellow band stops at the charge
    // itself and grey fills the rest; no green band is made, since green starts at 25.
    expect(charge_bands(20)).toEqual([
      { colour: 'red', from: 0, to: 5 },
      { colour: '#e9b900', from: 5, to: 20 },
      { colour: '#ccc', from: 20, to: 100 },
    ]);
    expect(charge_bands(60).map((b) => [b.from, b.to])).toEqual([
      [0, 5],
      [5, 25],
      [25, 60],
      [60, 100],
    ]);
    // A charge exactly on the edge of red gives no yellow band, so a band of zero width is left
    // out of the list.
    expect(charge_bands(5)).toEqual([
      { colour: 'red', from: 0, to: 5 },
      { colour: '#ccc', from: 5, to: 100 },
    ]);
    // The percentage is the distance from the named side, so 80 becomes 20 from the right (100 -
    // 80).
    expect(charge_label_position(50)).toEqual({ side: 'left', pct: 50 });
    expect(charge_label_position(80)).toEqual({ side: 'right', pct: 20 });
    // Unlike the bands, the ring takes lengths, not positions. They add up to the value: 20 is 5
    // red and 15 yellow.
    expect(ring_arcs(20)).toEqual({ value: 20, red: 5, yellow: 15, green: 0 });
    expect(ring_arcs(3.4)).toEqual({ value: 3, red: 3, yellow: 0, green: 0 });
    // Values outside 0 to 100 are clamped before they are split, so 140 draws a full ring: 5 + 20
    // + 75.
    expect(ring_arcs(140)).toEqual({ value: 100, red: 5, yellow: 20, green: 75 });
    expect(ring_arcs(-2)).toEqual({ value: 0, red: 0, yellow: 0, green: 0 });
  });
});

describe('signal levels', () => {
  it('grades the radio rssi', () => {
    // The inputs sit in pairs on either side of each limit. 30, 80, 130 and 190 still belong to
    // the lower level, and the colour changes less often than the level: 1 and 2 are both amber, 3
    // and 4 both green.
    expect([30, 31, 80, 81, 130, 131, 190, 191].map(radio_signal)).toEqual([
      { level: 0, colour: RED },
      { level: 1, colour: AMBER },
      { level: 1, colour: AMBER },
      { level: 2, colour: AMBER },
      { level: 2, colour: AMBER },
      { level: 3, colour: GREEN },
      { level: 3, colour: GREEN },
      { level: 4, colour: GREEN },
    ]);
  });
});

describe('cellular modem', () => {
  it('shows LTE at -85 dBm on a healthy modem as three green bars, and X with no bar when unhealthy', () => {
    const s = initial_modem_state();
    // Not healthy until the modem reports OK.
    expect(on_cellular_status(s, { rat_mode: 1, lte_rsrp: -85 }).view.label).toBe('X');
    // The state is one mutable object that the handler reads again with each status, so clearing
    // the error here is enough to change the next view.
    s.error = 0;
    // In mode 1 the level comes from lte_rsrp: the stronger nr_rsrp of -60 must not raise it to
    // four bars. The NUL padding of the APN is cut off.
    const { view } = on_cellular_status(s, {
      rat_mode: 1,
      lte_rsrp: -85,
      nr_rsrp: -60,
      ue_state: 3,
      apn: 'inet\0\0',
    });
    expect(view).toEqual({
      label: '4G',
      signal: { level: 3, colour: GREEN },
      ue_state: 'Registered',
      apn: 'inet',
    });
    // Mode 3 reads nr_rsrp, as mode 2 does below; no LTE value is given here.
    expect(on_cellular_status(s, { rat_mode: 3, nr_rsrp: -111 }).view.signal).toEqual({
      level: 0,
      colour: RED,
    });
    expect(on_cellular_status(s, { rat_mode: 2, nr_rsrp: -100 }).view).toMatchObject({
      label: '5G',
      signal: { level: 2, colour: AMBER },
    });
    // an unknown mode keeps the previous label
    expect(on_cellular_status(s, { rat_mode: 9, nr_rsrp: -70 }).view).toMatchObject({
      label: '5G',
      signal: { level: 4, colour: GREEN },
    });
    // An error outranks both the kept label and the reading: -60 dBm would be a strong signal, yet
    // the view falls to X with no bar.
    s.error = 2;
    expect(on_cellular_status(s, { rat_mode: 1, lte_rsrp: -60 }).view).toMatchObject({
      label: 'X',
      signal: { level: 0, colour: RED },
    });
  });

  it('asks for number and operator with every status until a non-empty first quoted part answers', () => {
    const s = initial_modem_state();
    // Each call stands for one more status message and returns the queries that would go out with
    // it.
    const q = () => on_cellular_status(s, { rat_mode: 0 }).queries;
    // The request_id ties an answer to its query: 0 fills the mobile field and 1 the operator
    // field in on_modem_ack.
    expect(q()).toEqual([
      {
        target_system: 1,
        target_component: 191,
        request_id: 0,
        command: 2,
        param1: 0,
        param2: 0,
        param_str: 'msisdn',
      },
      {
        target_system: 1,
        target_component: 191,
        request_id: 1,
        command: 2,
        param1: 0,
        param2: 0,
        param_str: 'operator',
      },
    ]);
    // An empty first part shows the fallback text, still with the plus sign in front, and does not
    // settle the query.
    expect(on_modem_ack(s, { request_id: 0, text: '+CNUM: "",""' })).toEqual({
      field: 'mobile',
      text: '+Unknown',
    });
    expect(on_modem_ack(s, { request_id: 1, text: 'no quotes' })).toEqual({
      field: 'operator',
      text: 'Unknown',
    });
    expect(q().map((c) => c.request_id)).toEqual([0, 1]);
    // The number stands in the second quoted part here, so it is not taken.
    expect(on_modem_ack(s, { request_id: 0, text: '+CNUM: "","919876543210",129' })).toEqual({
      field: 'mobile',
      text: '+Unknown',
    });
    expect(on_modem_ack(s, { request_id: 0, text: '+CNUM: "919876543210",129' })).toEqual({
      field: 'mobile',
      text: '+919876543210',
    });
    // Each field is settled by itself: the number is known and no longer asked for, while the
    // operator still is.
    expect(q().map((c) => c.request_id)).toEqual([1]);
    expect(on_modem_ack(s, { request_id: 1, text: '+COPS: 0,0,"Velnet",7' })).toEqual({
      field: 'operator',
      text: 'Velnet',
    });
    expect(q()).toEqual([]);
    // Id 2 belongs to the reset command, so its acknowledgement changes no field even though it
    // holds a quoted text.
    expect(on_modem_ack(s, { request_id: 2, text: '"x"' })).toBeNull();
  });

  it('names health and UE states and builds the APN and reset commands', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(modem_status_text)).toEqual([
      'Health OK',
      'Unknown',
      'No Response',
      'No SIM Card',
      'Modem Off',
      'Unknown',
      'Initialising ...',
      'Unknown',
    ]);
    expect([0, 1, 2, 3, 4].map(ue_state_text)).toEqual([
      'Unknown',
      'Searching Cell',
      'LIMSRV',
      'Registered',
      'Unknown',
    ]);
    // The empty pair is kept as an empty string, which lets on_modem_ack see an empty first part
    // instead of skipping to the next one. The last quote is never closed and yields nothing.
    expect(quoted_parts('a "b" c "" "d')).toEqual(['b', '']);
    expect(modem_debug_mode()).toMatchObject({
      request_id: 4,
      command: 1,
      param1: 1,
      param2: 0,
      param_str: '',
    });
    // The option arrives as text and is sent as a number in param2, while the APN itself travels
    // in param_str.
    expect(modem_apn(apn_option_index('2'), 'iot.apn')).toMatchObject({
      request_id: 3,
      command: 11,
      param1: 1,
      param2: 2,
      param_str: 'iot.apn',
    });
    // No chosen option falls back to index 0.
    expect(apn_option_index(undefined)).toBe(0);
    expect(modem_reset()).toMatchObject({ request_id: 2, command: 17, param1: 0, param2: 0, param_str: '' });
  });
});

describe('onboard Wi-Fi', () => {
  it('builds requests for component 194 and names the replies', () => {
    expect(wifi_request(2, 'Field', 'pw')).toEqual({
      target_system: 1,
      target_component: 194,
      ssid: 'Field',
      password: 'pw',
      mode: 2,
      response: 0,
    });
    expect(wifi_response_toast(5)).toEqual({
      type: 'error',
      message: 'Wifi Manager : Incorrect Wi-Fi password. Please try again.',
    });
    expect(wifi_response_toast(1)?.type).toBe('success');
    // Codes 0 and 2 share one message, so the text alone does not tell them apart.
    expect([0, 2].map((r) => wifi_response_toast(r)?.message)).toEqual([
      'Wifi Manager : Bad WiFi Request',
      'Wifi Manager : Bad WiFi Request',
    ]);
    // A code with no text gives null, so callers must handle the case of no toast.
    expect(wifi_response_toast(6)).toBeNull();
    expect([1, 2, 0].map(wifi_mode_text)).toEqual(['Hotspot Mode', 'Connected to Network', 'Unknown']);
  });
});
