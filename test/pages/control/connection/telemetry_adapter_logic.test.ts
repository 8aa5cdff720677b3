// The telemetry adapter's decoding of the vehicle's status bits.
import { describe, expect, it } from 'vitest';
import { decode_sys_status } from '../../../../public_src/control_system/common.control/connection/telemetry_adapter_logic.js';

describe('telemetry adapter decoding', () => {
  it('reads the pre-arm and motor-output bits of SYS_STATUS', () => {
    const prearm = (health: number) =>
      decode_sys_status({ onboard_control_sensors_health: health }).ready_to_fly;
    const motors = (enabled: number) =>
      decode_sys_status({ onboard_control_sensors_enabled: enabled }).motor_outputs_enabled;
    // 268435456 is 2^28. Adding 5 sets two low bits that must not matter, and 134217728 is the
    // neighbouring bit 2^27, which must not count. The result is the number 1 or 0, not a boolean.
    expect([0, 268435456, 268435456 | 5, 134217728].map(prearm)).toEqual([0, 1, 1, 0]);
    // 32768 is 2^15; here the result is a boolean, and bit 2^30 alone leaves it false.
    expect([32768, 0, 1073741824, 32768 | 1].map(motors)).toEqual([true, false, false, true]);
  });
});
