// The waypoint planner's logic: descriptors, items, the upload list, path length, mission
// time, downloaded items and typed numbers.
import { describe, expect, it } from 'vitest';
import {
  ACTION_CHOICES,
  action_name,
  command_text,
  descriptor_values,
  parse_command,
} from '../../../../public_src/control_system/common.control/mission/waypoint_action_plan.js';
import {
  action_item,
  build_final_mission,
  is_route_item,
  item_places,
  route_point_text,
  route_stats,
  calculate_perimeter,
  check_coordinate,
  check_height,
  format_mission_time,
  frame_label,
  height_label,
  height_text,
  parse_number_entry,
  plan_item_use,
  plan_stats_text,
  waypoint_item,
} from '../../../../public_src/control_system/common.control/mission/waypoint_plan.js';
import { mission_item } from '../../../../public_src/control_system/common.control/mission/mission_item_logic.js';

// A descriptor is chosen by the command together with its values, not by the command alone: 206
// starts photos with a distance of 12.34, shown as 12.3, and stops them with 0. The description is
// built from the same values, so a change in rounding or sign shows up here.
describe('command descriptors', () => {
  it.each([
    // command, values, name, description, class
    [20, {}, 'RTL', 'Trigger Return to Launch', 'rtl'],
    [21, {}, 'Land', 'Start Landing', 'land'],
    [93, { param1: 5 }, 'Add Delay +5', 'Wait for +5 sec', 'camera'],
    [177, { param1: 1, param2: -1 }, 'Mission Restart', 'Start From First Point', 'restart'],
    [201, {}, 'Look Toward a Point', 'Look Towards a Point', 'camera'],
    [203, { param1: 1, x: 1 }, 'Capture Photo', 'Click a photo', 'camera'],
    [206, { param1: 12.34 }, 'Start Capturing Photos', 'At every 12.3 meters', 'camera'],
    [206, { param1: 0 }, 'Stop Capturing Photos', 'Stop Camera', 'land'],
    [1000, { param1: -45, param2: 90 }, 'Adjust Gimbal', 'Pitch : -45 | Yaw : 90', 'camera'],
  ])('%i %j is "%s"', (command, values, name, description, classname) => {
    const d = parse_command(command, values);
    expect(d).toMatchObject({ name, description, classname });
    // The icon is inline markup rather than a path or a class name, so only its opening is
    // checked.
    expect(d?.icon).toMatch(/^<svg/);
  });

  it('has none for unknown commands or values that do not match', () => {
    expect(parse_command(22)).toBeUndefined();
    // Command 177 has a descriptor just for the pair 1 and -1. A 0 in param2 is another jump, and
    // treating it as a restart would show the user the wrong action.
    expect(parse_command(177, { param1: 1, param2: 0 })).toBeUndefined();
    // The values differ from the photo descriptor in x alone, 0 in place of 1, which is enough for
    // no match.
    expect(parse_command(203, { param1: 1, x: 0 })).toBeUndefined();
  });

  it.each([
    // item, name, description
    [{ command: 22 }, 'Takeoff', 'Takeoff from ground / hand.'],
    [{ command: 19, param1: 10 }, 'Loiter Time', expect.stringMatching(/^Loiter at the specified/)],
    [{ command: 178, param1: 1, param2: 8 }, 'Change Speed', expect.stringMatching(/^Change speed/)],
    [{ command: 115 }, 'Condition Yaw', 'Reach a certain target angle.'],
    [
      { command: 177, param1: 5, param2: 3 },
      'Jump to Item 5, 3 times',
      'Jump to the desired command in the mission list.',
    ],
    [
      { command: 177, param1: 2, param2: -1 },
      'Jump to Item 2, forever',
      'Jump to the desired command in the mission list.',
    ],
    [{ command: 177, param1: 1, param2: -1 }, 'Mission Restart', 'Start From First Point'],
    [{ command: 31337 }, 'Command 31337', ''],
  ])('names %j from the dialect when it has no descriptor', (item, name, description) => {
    // The descriptor comes first and the dialect name is the fallback: 177 with 1 and -1 reads as
    // a restart, while 5 and 3 reads as a jump with its count, and -1 on any other target as
    // forever. A number that neither knows becomes "Command" plus the number, with an empty
    // description, so the list still has a line to show.
    expect(command_text(item)).toEqual({ name, description });
    expect(action_name(item)).toBe(name);
  });

  it('names the waypoint a jump goes to by where it stands in the upload list', () => {
    // home 0, a lead action 1, waypoint 0 at 2 with two actions, waypoint 1 at 5, waypoint 2 at 6
    const place = item_places([{}, {}, {}], [[{}, {}], [], []], 1);
    expect([0, 1, 2, 3, 5, 6, 7].map(place)).toEqual([null, null, 0, null, 1, 2, null]);
    // Item 5 is a waypoint, so the jump is named by its zero-based number with the item index in
    // brackets. Item 3 is an action and has no waypoint number, so the plain item name remains.
    expect(action_name({ command: 177, param1: 5, param2: 1 }, place)).toBe(
      'Jump to Waypoint-1 (item 5), 1 time',
    );
    expect(action_name({ command: 177, param1: 3, param2: 0 }, place)).toBe('Jump to Item 3, 0 times');
  });

  it('gives the values the drop-down actions add', () => {
    // Choices with a null command are left out because there is no command to look up. The seven
    // values are param1 to param4, then x, y and z, which is why the photo action has its fifth
    // value set: its descriptor asks for x to be 1.
    const added = ACTION_CHOICES.filter((c) => c.command !== null).map((c) => {
      const d = parse_command(c.command as number, c.params ?? {});
      return [d?.id, descriptor_values(d!)];
    });
    expect(added).toEqual([
      [21, [0, 0, 0, 0, 0, 0, 0]],
      [20, [0, 0, 0, 0, 0, 0, 0]],
      [203, [1, 1, 0, 0, 1, 0, 0]],
      [177, [1, -1, 0, 0, 0, 0, 0]],
    ]);
    // "Take a Photo" reads back as "Capture Photo".
    expect(action_name(action_item(203, [1, 1, 0, 0, 1, 0, 0], 0))).toBe('Capture Photo');
  });
});

describe('items and the upload list', () => {
  it('builds a waypoint item with rounded positions and frame 6', () => {
    // Positions are stored as whole numbers in units of 1e-7 degrees. The latitude gives
    // 515000000.4 and rounds down, while the longitude gives -1234567.6 and rounds to -1234568;
    // cutting off the decimals would give -1234567.
    expect(waypoint_item({ lat: 51.50000004, lng: -0.12345676 }, 2, 25, 0)).toEqual(
      mission_item({ seq: 2, command: 16, x: 515000000, y: -1234568, z: 25 }),
    );
  });

  it('numbers home, waypoints and their actions in order', () => {
    const a = waypoint_item({ lat: 1, lng: 2 }, 0, 30, 0);
    const b = waypoint_item({ lat: 1.001, lng: 2 }, 1, 40, 0);
    const land = action_item(21, [0, 0, 0, 0, 0, 0, 0], 0);
    const list = build_final_mission([a, b], [[land], []], 0);
    // The seq values set on the waypoints, 0 and 1, are replaced by their place in the list. Home
    // takes 0, and the landing action stands directly behind its own waypoint, which pushes the
    // second waypoint to 3.
    expect(list.map((i) => [i.seq, i.command, i.current, i.z])).toEqual([
      [0, 16, 1, 0],
      [1, 16, 0, 30],
      [2, 21, 0, 0],
      [3, 16, 0, 40],
    ]);
    expect(list.every((i) => i.frame === 6 && i.mission_type === 0)).toBe(true);
    // The list is never empty, because home is present even without waypoints.
    expect(build_final_mission([], [], 0)).toHaveLength(1);
    // Actions read back ahead of the first waypoint keep their place after home.
    const lead = build_final_mission([a], [[]], 0, [action_item(1000, [-30, 0, 0, 0, 0, 0, 0], 0)]);
    expect(lead.map((i) => i.command)).toEqual([16, 1000, 16]);
  });

  it('takes downloaded items as home, waypoints and actions, each kept as it came', () => {
    const home = mission_item({ seq: 0, frame: 0, current: 1, x: 5, y: 7, z: 488 });
    // Home has command 16 and a position, so it would otherwise pass for a waypoint. It must be
    // told apart first, or the map would gain an extra route point.
    expect(plan_item_use(home)).toEqual({ kind: 'home', item: home });
    // A waypoint stored above sea level with hold time, acceptance radius and yaw.
    const amsl = mission_item({
      seq: 1,
      frame: 0,
      x: 515000000,
      y: -1000000,
      z: 520,
      param1: 5,
      param2: 2,
      param4: 90,
    });
    expect(plan_item_use(amsl)).toEqual({ kind: 'waypoint', item: amsl });
    const takeoff = mission_item({ seq: 2, command: 22, frame: 3, z: 15, param1: 10 });
    // The takeoff has no position of its own and becomes an action. Its seq is set to -1, since
    // its place is not known until the upload list is built again; the other fields stay as they
    // were.
    expect(plan_item_use(takeoff)).toEqual({ kind: 'action', item: { ...takeoff, seq: -1 } });
  });

  it('sends a downloaded home back as the vehicle gave it, the placeholder otherwise', () => {
    const home = mission_item({ seq: 0, frame: 0, current: 1, x: 473977420, y: 85455940, z: 488 });
    const wp = waypoint_item({ lat: 47.398, lng: 8.546 }, 0, 30, 0);
    // The height of 488 is given in frame 0. Rebuilding home from the defaults would lose the
    // position and turn the frame into 6, so the downloaded item is passed through whole.
    expect(build_final_mission([wp], [[]], 0, [], home)[0]).toEqual(home);
    expect(build_final_mission([wp], [[]], 0)[0]).toEqual(mission_item({ current: 1 }));
  });

  it.each([
    // command, frame, x, y, a point of the route
    [16, 6, 1, 2, true],
    [17, 3, 1, 2, true],
    [18, 0, 1, 2, true],
    [19, 10, 1, 2, true],
    [21, 6, 1, 2, true],
    [22, 3, 1, 2, true],
    [31, 6, 1, 2, true],
    [82, 6, 1, 2, true],
    [94, 6, 1, 2, true],
    // at 0, 0 the vehicle acts where it is
    [21, 6, 0, 0, false],
    [22, 3, 0, 0, false],
    // no position of its own, or not flown to
    [20, 6, 1, 2, false],
    [93, 6, 1, 2, false],
    [80, 6, 1, 2, false],
    [195, 6, 1, 2, false],
    [5001, 6, 1, 2, false],
    // a local or a mission frame carries no latitude
    [23, 1, 1, 2, false],
    [16, 2, 1, 2, false],
  ])('command %i in frame %i at %i, %i is a route point: %s', (command, frame, x, y, route) => {
    // Three conditions must hold together: a command that is flown to, a position other than 0, 0,
    // and a frame that carries latitude and longitude. The seq of 3 keeps the item from being
    // taken as home.
    const item = mission_item({ seq: 3, command, frame, x, y, z: 20 });
    expect(is_route_item(item)).toBe(route);
    // The two functions have to agree. If they differed, an item could be drawn on the route and
    // yet be listed as an action.
    expect(plan_item_use(item).kind).toBe(route ? 'waypoint' : 'action');
  });

  it('keeps every field of downloaded items through the upload list', () => {
    const terrain = mission_item({ seq: 2, frame: 10, x: 1, y: 2, z: 40, param1: 3, param4: 45 });
    const speed = mission_item({ seq: 3, command: 178, frame: 2, param1: 1, param2: 8 });
    const takeoff = mission_item({ seq: 1, command: 22, frame: 3, z: 15 });
    // The speed change and the takeoff come in with seq -1, as a download leaves them. The list
    // numbers them 3 and 1 again, so after home is cut off the result equals the original items in
    // every field, frames included.
    const list = build_final_mission([terrain], [[{ ...speed, seq: -1 }]], 0, [{ ...takeoff, seq: -1 }]);
    expect(list.slice(1)).toEqual([takeoff, terrain, speed]);
  });
});

describe('statistics', () => {
  it('counts both legs of the loop and adds 3 s per waypoint', () => {
    const a = waypoint_item({ lat: 10, lng: 20 }, 0, 25, 0);
    const b = waypoint_item({ lat: 10.001, lng: 20 }, 1, 25, 0);
    // A step of 0.001 degrees of latitude is about 111.19 m, and the way back to the first point
    // counts too, which gives 222.39 m.
    const perimeter = calculate_perimeter([a, b]);
    expect(perimeter).toBeCloseTo(222.39, 1);
    // 222.39 m at 5 m/s is 44.48 s, and 2 × 3 s makes 50.48 s, shown as 00:50. The speed comes in
    // as text here and as a number in the next test; both must work.
    expect(plan_stats_text({ perimeter, item_count: 2 }, '5')).toEqual({
      length: '0.22 Km',
      time: '00:50',
      points: '2 Points',
    });
    expect(calculate_perimeter([a])).toBe(0);
    expect(calculate_perimeter([])).toBe(0);
  });

  it('counts loiters and splines as points, with their holds, and marks an endless loiter', () => {
    const at = (lat: number, command: number, param1 = 0, param3 = 0) => ({
      ...waypoint_item({ lat, lng: 20 }, 0, 25, 0),
      command,
      param1,
      param3,
    });
    const route = [at(10, 16, 5), at(10.001, 82), at(10.002, 19, 20), at(10.003, 18, 2, -30)];
    const stats = route_stats(route);
    // The hold is 5 s from the waypoint and 20 s from the timed loiter. The 2 of the loiter turns
    // is a number of rounds and must not be added as seconds.
    expect(stats).toMatchObject({ item_count: 4, hold_s: 25, open_ended: false });
    // Three legs of 111.19 m out and one of 333.58 m back to the start make six times the single
    // step.
    expect(stats.perimeter).toBeCloseTo(6 * 111.19, 0);
    // 667.17 m / 5 m/s + 4 × 3 s + 25 s
    expect(plan_stats_text(stats, 5)).toEqual({ length: '0.67 Km', time: '02:50', points: '4 Points' });
    // Command 17 has no end, so the time is only a lower limit and carries a plus sign.
    expect(plan_stats_text(route_stats([...route, at(10.004, 17)]), 5).time).toMatch(/\+$/);
    expect(route.map(route_point_text)).toEqual([
      'Hold 5 s',
      'Spline Waypoint',
      'Loiter Time 20 s',
      'Loiter Turns 2 × 30 m',
    ]);
  });

  // A speed of 0 would make the division infinite, so dashes are shown instead. An empty plan
  // needs no speed and reads 00:00 even when the speed is unknown.
  it('shows no time while the waypoint speed is unknown or 0', () => {
    expect(plan_stats_text({ perimeter: 100, item_count: 1 }, undefined).time).toBe('--:--');
    expect(plan_stats_text({ perimeter: 100, item_count: 1 }, '0').time).toBe('--:--');
    expect(plan_stats_text({ perimeter: 0, item_count: 0 }, undefined)).toEqual({
      length: '0.00 Km',
      time: '00:00',
      points: '0 Points',
    });
  });

  it.each([
    [0, '00:00'],
    [50.48, '00:50'],
    [59.6, '01:00'],
    [61, '01:01'],
    [6000, '100:00'],
  ])('%f s shows %s', (seconds, text) => {
    // Seconds are rounded before they are split into minutes: 59.6 becomes 60 and reads 01:00,
    // where rounding afterwards would show 00:60. There is no hour field, so 6000 s stays at 100
    // minutes.
    expect(format_mission_time(seconds)).toBe(text);
  });
});

describe('heights and coordinates typed in the editor', () => {
  it.each([
    // frame, label, timeline line
    [6, '', 'Height : 30m'],
    [3, '', 'Height : 30m'],
    [0, 'above sea level', 'Height : 30m above sea level'],
    [10, 'above terrain', 'Height : 30m above terrain'],
    [2, 'frame 2', 'Height : 30m frame 2'],
  ])('frame %s reads "%s"', (frame, label, line) => {
    // Frames 3 and 6 share an empty label, so the timeline adds nothing for them. A frame without
    // a wording of its own falls back to its number, which keeps the height from being read as one
    // above home.
    expect(frame_label(frame)).toBe(label);
    expect(height_text({ z: 30, frame })).toBe(line);
  });

  it('labels the height field by the frame, above home unless the item says otherwise', () => {
    expect(height_label(6)).toBe('Point Height Above Home (in m)');
    expect(height_label(0)).toBe('Point Height Above Sea Level (in m)');
  });

  it.each([
    ['35', 6, 35],
    ['1000', 6, 1000],
    ['0.5', 10, 0.5],
    ['1500', 0, 1500],
    ['abc', 6, null],
    ['', 6, null],
    ['0', 6, null],
    ['-5', 6, null],
    ['1000.1', 6, null],
    ['1001', 10, null],
    ['10001', 0, null],
  ])('height "%s" in frame %s: %s', (text, frame, value) => {
    // The upper limit depends on the frame: 1000 is accepted and 1000.1 refused in frame 6, while
    // 1500 passes in frame 0 and 10001 does not. Zero itself is refused, so the lower limit is
    // exclusive.
    const r = check_height(text, frame);
    if (value === null) {
      expect(r.ok).toBe(false);
      expect(r.ok ? '' : r.message).toMatch(/^Error\.\.\. The height must/);
    } else expect(r).toEqual({ ok: true, value });
  });

  it.each([
    ['4', 90, 4],
    ['47.397742', 90, 47.397742],
    ['-180', 180, -180],
    ['4.', 90, 4],
    ['-', 90, null],
    ['47.3a', 90, null],
    ['91', 90, null],
    ['181', 180, null],
  ] as const)('coordinate "%s" within %s: %s', (text, limit, value) => {
    // The limit applies on both sides and includes its end, so -180 passes within 180. A trailing
    // dot is accepted as a number being typed, but "47.3a" is refused as a whole; parseFloat would
    // quietly read it as 47.3.
    const r = check_coordinate(text, limit);
    expect(r.ok ? r.value : null).toBe(value);
  });
});

describe('typed numbers', () => {
  it.each([
    ['12.5', 12.5],
    [' -0.1234567 ', -0.1234567],
    ['.5', 0.5],
    ['', null],
    ['  ', null],
    ['12a', null],
    ['1e3', 1000],
    ['Infinity', null],
  ])('"%s" reads as %s', (text, value) => {
    // Blank text must give null, because Number would turn it into 0 and an emptied field would
    // look like a typed zero. Infinity is refused too, although Number accepts it, so callers get
    // a finite value or null.
    expect(parse_number_entry(text)).toBe(value);
  });
});
