// The indoor 3D view without a renderer: the NED-to-scene frames, the vehicle pose, trail
// and vehicle-state fields, the quality key, the obstacle points' colour, placement and
// fade, and the sector bands.
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import {
  WAITING_FOR_SETUP,
  bind_local_state_updater,
  type IndoorScene,
  type LocalStateFields,
} from '../../../../public_src/control_system/common.control/indoor/drone_local_state_updater.js';
import {
  obstacle_hue,
  sector_colour,
  sector_id,
} from '../../../../public_src/control_system/common.control/indoor/indoor_logic.js';
import { ObstaclePoints } from '../../../../public_src/control_system/common.control/indoor/obstacle.demo.js';
import { FakeChannel } from '../../../helpers/fake_channel.js';
import { TelemetryAdapter } from '../../../../public_src/control_system/common.control/connection/telemetry_adapter.js';
import type { VehicleState } from '../../../../public_src/control_system/common.control/page/vehicle_state.js';

/**
 * Stands in for the renderer: it records the pixel ratios and counts the renders. Without a
 * vehicle it models the time before the model is loaded.
 */
function fake_view(with_vehicle = true) {
  const ratios: number[] = [];
  let renders = 0;
  const view: IndoorScene = {
    scene: new THREE.Scene(),
    vehicle: with_vehicle ? new THREE.Group() : undefined,
    set_pixel_ratio: (r) => void ratios.push(r),
    render: () => void renders++,
  };
  // The count is returned as a function, since a plain number would stay at the value it had when
  // the view was built.
  return { view, ratios, renders: () => renders };
}

function fake_state() {
  const socket = new FakeChannel();
  const state: LocalStateFields = {
    vehicle_roll: undefined,
    vehicle_pitch: undefined,
    vehicle_yaw: undefined,
    local_x: undefined,
    local_y: undefined,
    local_z: undefined,
    vehicle_altitude: 0,
  };
  // The page's adapter decodes the messages the view takes its pose from.
  const telemetry = new TelemetryAdapter(socket);
  // The cast lets an object with just the local fields pass as the page's full state. Messages
  // given to fire go through the channel and the real adapter, so the tests cover decoding as well
  // as the pose.
  telemetry.attach(state as unknown as VehicleState);
  return { state, telemetry, fire: (event: string, msg: unknown) => socket.deliver(event, msg) };
}

function memory_storage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A missing key must give null, as browser storage does, and not the undefined of a Map.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  };
}

/**
 * Builds the view, state, storage and updater together. The stored entries must be in place before
 * binding, because the pixel ratio is read from them at that moment.
 */
function setup(options: { vehicle?: boolean; stored?: Record<string, string> } = {}) {
  const v = fake_view(options.vehicle ?? true);
  const s = fake_state();
  const storage = memory_storage(options.stored);
  const logs: unknown[][] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const updater = bind_local_state_updater(v.view, s.state, s.telemetry, {
    storage,
    log: (...a) => logs.push(a),
    // Timers are only collected, so a test reads their delay and runs fn itself instead of waiting
    // 25 seconds.
    set_timeout: (fn, ms) => timers.push({ fn, ms }),
  });
  return { ...v, ...s, storage, logs, timers, updater };
}

describe('vehicle pose and trail', () => {
  it('stands the vehicle at (x, -z, y), keeps the local fields and the altitude, and renders', () => {
    const t = setup();
    t.fire('LOCAL_POSITION_NED', { x: 1, y: 2, z: -3 });
    // NED z points down, so z = -3 is a height of 3 on the scene's Y axis; north 1 stays on X and
    // east 2 goes to Z.
    expect(t.view.vehicle!.position.toArray()).toEqual([1, 3, 2]);
    expect(t.state).toMatchObject({ vehicle_altitude: 3, local_x: 1, local_y: 2, local_z: -3 });
    expect(t.renders()).toBe(1);
    expect(t.view.scene.children).toContain(t.updater.trail.line);
    // three.js skips an object whose bounding sphere is out of the camera's sight. With culling
    // off, the trail is drawn without that sphere having to follow its changing points.
    expect(t.updater.trail.line.frustumCulled).toBe(false);
  });

  it('turns the vehicle ZYX with roll about Z, -yaw about Y and -pitch about X', () => {
    const t = setup();
    t.fire('ATTITUDE', { roll: 0.1, pitch: 0.2, yaw: 1.5 });
    const r = t.view.vehicle!.rotation;
    expect([r.order, r.x, r.y, r.z]).toEqual(['ZYX', -0.2, -1.5, 0.1]);
    expect([t.state.vehicle_roll, t.state.vehicle_pitch, t.state.vehicle_yaw]).toEqual([0.1, 0.2, 1.5]);
  });

  it('keeps each trail point for 25 s, oldest first, and draws the list it holds', () => {
    const t = setup();
    t.fire('LOCAL_POSITION_NED', { x: 0, y: 0, z: -1 });
    t.fire('LOCAL_POSITION_NED', { x: 1, y: 0, z: -1 });
    t.fire('LOCAL_POSITION_NED', { x: 2, y: 0, z: -1 });
    // Each point starts its own timer when it arrives; there is no shared sweep.
    expect(t.timers.map((x) => x.ms)).toEqual([25000, 25000, 25000]);
    expect(t.updater.trail.line.geometry.getAttribute('position').count).toBe(3);
    t.timers[0].fn();
    expect(t.updater.trail.points.map((p) => p.x)).toEqual([1, 2]);
    t.fire('LOCAL_POSITION_NED', { x: 3, y: 0, z: -1 });
    // After one point expired two were left, and the new one makes three. A line that still held
    // the expired point would count four.
    expect(t.updater.trail.line.geometry.getAttribute('position').count).toBe(3);
  });

  it('before the vehicle model is loaded logs the waiting line, keeps no state, still renders', () => {
    const t = setup({ vehicle: false });
    t.fire('ATTITUDE', { roll: 1, pitch: 1, yaw: 1 });
    t.fire('LOCAL_POSITION_NED', { x: 1, y: 2, z: -3 });
    // Both messages log the waiting line, but the two together cause one render, and no trail
    // point is kept for later.
    expect(t.logs).toEqual([[WAITING_FOR_SETUP], [WAITING_FOR_SETUP]]);
    expect(t.state).toMatchObject({ vehicle_altitude: 0, local_x: undefined, vehicle_roll: undefined });
    expect(t.updater.trail.points).toEqual([]);
    expect(t.renders()).toBe(1);
  });

  it('ignores a pose with missing or broken numbers', () => {
    const t = setup();
    // One bad field refuses the whole message: x and z are good numbers here, yet the vehicle
    // stays at the origin. The attitude below likewise does not apply its roll alone.
    t.fire('LOCAL_POSITION_NED', { x: 1, y: 'a', z: -3 });
    t.fire('ATTITUDE', { roll: 0.1 });
    expect(t.view.vehicle!.position.toArray()).toEqual([0, 0, 0]);
    // An Euler's array ends with the order string, which the slice cuts off.
    expect(t.view.vehicle!.rotation.toArray().slice(0, 3)).toEqual([0, 0, 0]);
    expect(t.updater.trail.points).toEqual([]);
  });
});

describe('rendering quality', () => {
  it.each([
    [undefined, 0.5],
    ['0.5', 0.5],
    ['1', 1],
    ['2', 0.5],
  ])('stored %s gives the pixel ratio %s', (stored, ratio) => {
    const t = setup({ stored: stored === undefined ? {} : { map_quality: stored } });
    // A list of exactly one entry shows that binding sets the ratio once, without a call to
    // set_quality. The unknown value '2' falls back to 0.5.
    expect(t.ratios).toEqual([ratio]);
  });

  it('stores the switch position and sets the ratio', () => {
    const t = setup();
    t.updater.set_quality(true);
    expect([t.ratios.at(-1), t.storage.data.get('map_quality')]).toEqual([1, '1']);
    t.updater.set_quality(false);
    expect([t.ratios.at(-1), t.storage.data.get('map_quality')]).toEqual([0.5, '0.5']);
  });
});

describe('obstacle points', () => {
  // The hue is 0.3 x (1 - distance / 15). For (3, 4, 0) the distance is 5, giving 0.3 x 2/3 = 0.2;
  // at 20 the result is held at 0 instead of going negative.
  it.each([
    [[3, 4, 0], 0.2],
    [[0, 0, 0], 0.3],
    [[15, 0, 0], 0],
    [[20, 0, 0], 0],
    [[0, 0, -7.5], 0.15],
  ])('a point at %j has the hue %s', (xyz, hue) => {
    expect(obstacle_hue(xyz[0], xyz[1], xyz[2])).toBeCloseTo(hue, 12);
  });

  it('sits at (y, -z, x) on the vehicle in its own material, fades and is gone at 500 ms', () => {
    const vehicle = new THREE.Group();
    const obstacles = new ObstaclePoints({ vehicle });
    // The last argument is the time of birth in milliseconds; tick is given times on the same
    // clock.
    const p = obstacles.add(3, 4, -1, 1000)!;
    const q = obstacles.add(20, 0, 0, 1200)!;
    expect(p.position.toArray()).toEqual([4, 1, 3]);
    expect(vehicle.children).toEqual([p, q]);
    expect(p.geometry).toBe(q.geometry);
    const [pm, qm] = [p.material as THREE.PointsMaterial, q.material as THREE.PointsMaterial];
    // Opacity and colour belong to the material, so a shared one would make all points fade and
    // change hue together. The geometry is the same for all and can be shared.
    expect(pm).not.toBe(qm);
    expect(pm).not.toBe(obstacles.material);
    expect([pm.size, pm.transparent, pm.opacity]).toEqual([0.09, true, 1]);
    // The distance is the root of 9 + 16 + 1, about 5.1, for a hue near 0.198. Five digits are
    // enough after the conversion to a colour and back.
    expect(pm.color.getHSL({ h: 0, s: 0, l: 0 }).h).toBeCloseTo(0.3 * (1 - Math.sqrt(26) / 15), 5);
    expect(qm.color.getHex()).toBe(0xff0000);

    // At 1250 the first point is 250 ms old, half its life, so its opacity is 0.5. The result true
    // says that points are still live.
    expect(obstacles.tick(1250)).toBe(true);
    expect(pm.opacity).toBeCloseTo(0.5, 12);
    // At 1500 the first point is exactly 500 ms old and leaves; the second, born at 1200, is 300
    // ms old and keeps the result true. At 1700 it goes too, and tick returns false.
    expect(obstacles.tick(1500)).toBe(true);
    expect(vehicle.children).toEqual([q]);
    expect(obstacles.tick(1700)).toBe(false);
    expect(vehicle.children).toEqual([]);
  });

  it('drops points while the vehicle object is not there', () => {
    const obstacles = new ObstaclePoints({ vehicle: undefined });
    expect(obstacles.add(1, 1, 1, 0)).toBeUndefined();
    // Nothing is queued for when the vehicle appears, so no point shows up late at an old
    // position.
    expect(obstacles.live).toEqual([]);
  });
});

describe('obstacle sectors', () => {
  // The upper ends 200, 400 and 1200 belong to the nearer band. A reading of 5 is treated as no
  // obstacle, not as a very close one, and so is NaN.
  it.each([
    [150, 'rgb(255,0,0,1)'],
    [10, 'rgb(255,0,0,1)'],
    [200, 'rgb(255,0,0,1)'],
    [201, 'rgb(255,165,0,0.8)'],
    [400, 'rgb(255,165,0,0.8)'],
    [401, 'rgb(255,255,0,0.4)'],
    [1200, 'rgb(255,255,0,0.4)'],
    [1201, 'transparent'],
    [5, 'transparent'],
    [Number.NaN, 'transparent'],
  ])('%s cm is %s', (cm, colour) => {
    expect(sector_colour(cm)).toBe(colour);
  });

  // The id counts from one, so orientation 2 selects sector3. Values with no sector, such as 24, a
  // negative or a fraction, give null instead of an id that matches nothing.
  it.each([
    [0, 'sector1'],
    [2, 'sector3'],
    [7, 'sector8'],
    [24, null],
    [25, null],
    [-1, null],
    [1.5, null],
  ])('orientation %s selects %s', (orientation, id) => {
    expect(sector_id(orientation)).toBe(id);
  });
});
