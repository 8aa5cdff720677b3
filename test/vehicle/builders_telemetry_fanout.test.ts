/*
 * Packs frames as a vehicle would and passes them to drone_data_stream, which returns a list of
 * [event, message] pairs for the messages on the relay list. The receiving processor keeps the
 * bytes of an unfinished frame between calls, so each test makes its own and feeds it one stream
 * in order. The frames are packed once, when the module loads, and are shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import { MAVLink20Processor } from '../../mavlink/processor.js';
import { drone_data_stream, RELAYED_MESSAGES } from '../../prod.serv/vehicle/telemetry_fanout.js';

// The vehicle's side of the link: system 1, its own sequence numbers.
const vehicle = new MAVLink20Processor({ srcSystem: 1, srcComponent: 1 });
/**
 * Packed first, so it carries sequence number 0, which the last test expects; a pack call placed
 * above it would shift that.
 */
const hb = vehicle.pack('HEARTBEAT', {
  type: 2,
  autopilot: 3,
  base_mode: 209,
  custom_mode: 5,
  system_status: 4,
  mavlink_version: 3,
});
const text = vehicle.pack('STATUSTEXT', { severity: 4, text: 'EKF3 IMU0 is using GPS' });
const charging = vehicle.pack('CHARGING_STATION_INFO', { serial_no: 'CS-1', input_volt: 24000 });
const raw_imu = vehicle.pack('RAW_IMU', { xacc: 12, id: 1 });
const cell = vehicle.pack('CELLULAR_MODEM_HEALTH', { health: 5, error_text: 'AT timeout' });
/**
 * Its name field holds the text HEARTBEAT, which shows that the event comes from the message type
 * and not from a field called name.
 */
const named = vehicle.pack('NAMED_VALUE_FLOAT', { name: 'HEARTBEAT', value: 1 });

describe('drone_data_stream', () => {
  it('relays the fixed list of 27 published and 9 dialect messages, and COMMAND_ACK', () => {
    // 27 + 9 + 1 for COMMAND_ACK makes 37.
    expect(RELAYED_MESSAGES.size).toBe(37);
    expect(RELAYED_MESSAGES.has('COMMAND_ACK')).toBe(true);
    expect(RELAYED_MESSAGES.has('CHARGING_STATION_INFO')).toBe(false);
    expect(RELAYED_MESSAGES.has('LR_C2_LINK_STAT')).toBe(true);
  });

  it('gives (event, message) in frame order and drops messages outside the list', () => {
    const p = new MAVLink20Processor();
    // Six frames go in and three come out: the charging, raw_imu and named frames are not on the
    // list.
    const events = drone_data_stream(p, Buffer.concat([hb, charging, raw_imu, text, named, cell]));
    expect(events.map(([event]) => event)).toEqual(['HEARTBEAT', 'STATUSTEXT', 'CELLULAR_MODEM_HEALTH']);
    const [, status] = events[1];
    expect(status).toMatchObject({ name: 'STATUSTEXT', severity: 4 });
    // The text field has a fixed width and is padded with zero characters, so the comparison stops
    // at the first one.
    expect((status.text as string).split('\0')[0]).toBe('EKF3 IMU0 is using GPS');
    expect(events[2][1]).toMatchObject({ health: 5, header: { msgId: 55005, srcSystem: 1 } });
  });

  it('emits one STATUSTEXT once even when it arrives byte by byte', () => {
    const p = new MAVLink20Processor();
    const events = [...text].flatMap((byte) => drone_data_stream(p, Uint8Array.of(byte)));
    expect(events.map(([e]) => e)).toEqual(['STATUSTEXT']);
    expect(p.total_bytes_received).toBe(text.length);
  });

  it('handles chunks cut anywhere across many frames', () => {
    const stream = Buffer.concat([hb, text, hb, text, hb]);
    // A HEARTBEAT frame takes 21 bytes here (10 header, 9 payload, 2 checksum), so a chunk of 22
    // ends one byte into the next frame, and 40 can span two.
    for (const size of [1, 3, 7, 22, 40]) {
      const p = new MAVLink20Processor();
      const names: string[] = [];
      for (let at = 0; at < stream.length; at += size) {
        names.push(...drone_data_stream(p, stream.subarray(at, at + size)).map(([e]) => e));
      }
      expect(names).toEqual(['HEARTBEAT', 'STATUSTEXT', 'HEARTBEAT', 'STATUSTEXT', 'HEARTBEAT']);
    }
  });

  it('gives payloads that go over a channel as JSON apart from their byte buffers', () => {
    const [[, msg]] = drone_data_stream(new MAVLink20Processor(), hb);
    // The two byte buffers are taken out first, as JSON would not bring them back as buffers.
    const { payload: _p, msgbuf: _m, ...rest } = msg;
    expect(JSON.parse(JSON.stringify(rest))).toMatchObject({
      name: 'HEARTBEAT',
      id: 0,
      base_mode: 209,
      header: { seq: 0 },
    });
  });
});
