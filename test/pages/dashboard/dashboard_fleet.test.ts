/*
 * Checks the pure functions behind the dashboard's vehicle list, from typed text to the page that
 * opens. The add form's address and nickname are checked and normalised, and build_device_record
 * turns them into the stored record. Such records are then ranked by their last connection to pick
 * the recent ones. A record's alias, type and model, together with the operator's name and mail,
 * become the address of the control page, and the model alone selects the picture. No test shares
 * state with another, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  MODEL_LIST,
  build_device_record,
  canonical_ip,
  check_add_form,
  clean_alias,
  connect_url,
  is_dotted_quad,
  pick_recents,
  vehicle_picture,
  type DeviceRecord,
} from '../../../public_src/dashboard/dashboard_fleet.js';

/**
 * Makes a complete record that has no last_connected unless a test passes one in extra, which is
 * spread last and so wins.
 */
function vehicle(alias: string, extra: Partial<DeviceRecord> = {}): DeviceRecord {
  return { ...build_device_record(alias, '127.0.0.2', MODEL_LIST[0], 1), ...extra };
}

describe('add form', () => {
  // Each part must be one to three digits with a value up to 255. The text is not trimmed, and
  // forms that Number() would accept, such as '1e2', '+1' and '0x7f', are refused.
  it.each([
    ['127.0.0.1', true],
    ['10.42.0.1', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['010.042.000.001', true],
    ['127.0.0.01', true],
    ['127.0.0.0001', false],
    ['10.42.0', false],
    ['10.42.0.256', false],
    ['10.42.0.1.5', false],
    [' 10.42.0.1', false],
    ['10.42.0.1 ', false],
    ['10.42..1', false],
    ['1e2.0.0.1', false],
    ['+1.0.0.1', false],
    ['0x7f.0.0.1', false],
    ['', false],
  ])('address %j passes: %s', (ip, ok) => {
    expect(is_dotted_quad(ip)).toBe(ok);
  });

  it('stores an address with leading zeros in decimal canonical form', () => {
    // Leading zeros are dropped and the digits read as decimal: 010 is 10 and not the octal 8, and
    // 08 is a valid 8. Storing one form keeps the same address from appearing in two spellings.
    expect(canonical_ip('010.042.000.001')).toBe('10.42.0.1');
    expect(canonical_ip('127.0.0.08')).toBe('127.0.0.8');
    expect(build_device_record('a', '010.042.000.001', MODEL_LIST[0], 1).device_ip).toBe('10.42.0.1');
  });

  // The ends are trimmed first, then each character outside letters, digits and underscore becomes
  // one underscore. The space and '#' in 'my drone #1' therefore give two in a row. The emoji
  // gives a single one although it takes two UTF-16 units.
  it.each([
    ['  my drone #1 ', 'my_drone__1'],
    ['corvane_5g', 'corvane_5g'],
    ['Corvane-5G', 'Corvane_5G'],
    ['drône', 'dr_ne'],
    ['a🚁b', 'a_b'],
    ['<b>x</b>', '_b_x__b_'],
    ['   ', ''],
  ])('nickname %j is stored as %j', (nickname, alias) => {
    expect(clean_alias(nickname)).toBe(alias);
  });

  it('builds the record in its stored key order from the chosen model', () => {
    const record = build_device_record('  my drone #1 ', '127.0.0.20', MODEL_LIST[2], 1234);
    expect(record).toEqual({
      device_alias: 'my_drone__1',
      device_ip: '127.0.0.20',
      device_type: 'drone',
      device_option: '1',
      device_model: 'redodure',
      device_name: 'Corvane T',
      device_port: 14550,
      video_port: 14550,
      map_port: 8001,
      activated_timestamp: 1234,
    });
    // toEqual ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(record)).toEqual([
      'device_alias',
      'device_ip',
      'device_type',
      'device_option',
      'device_model',
      'device_name',
      'device_port',
      'video_port',
      'map_port',
      'activated_timestamp',
    ]);
    expect(build_device_record('x', '127.0.0.3', MODEL_LIST[0]).device_option).toBe('0');
  });

  it('checks the address before the nickname', () => {
    expect(check_add_form('', 'bad')).toBe('bad_ip');
    // Three spaces are cleaned to an empty alias and count as none. In the case before, both
    // fields are bad and the address is the one reported.
    expect(check_add_form('   ', '127.0.0.1')).toBe('no_alias');
    expect(check_add_form('t1', '127.0.0.1')).toBe('ok');
  });
});

describe('recents', () => {
  it('newest last_connected first, a missing one counting as 0', () => {
    // B comes first in the object but has no last_connected, so A can only lead through its time.
    const devices = { B: vehicle('B'), A: vehicle('A', { last_connected: 5 }) };
    expect(pick_recents(devices).map((d) => d.device_alias)).toEqual(['A', 'B']);
  });

  it('keeps two, and key order among equal times', () => {
    const devices = { x: vehicle('x'), y: vehicle('y'), z: vehicle('z') };
    expect(pick_recents(devices).map((d) => d.device_alias)).toEqual(['x', 'y']);
    const mixed = {
      p: vehicle('p', { last_connected: 9 }),
      q: vehicle('q'),
      r: vehicle('r', { last_connected: 9 }),
    };
    // p and r tie at 9 and keep their key order, while q counts as 0 and drops out although it
    // stands before r.
    expect(pick_recents(mixed).map((d) => d.device_alias)).toEqual(['p', 'r']);
  });

  it('one vehicle gives one, none gives none', () => {
    expect(pick_recents({ only: vehicle('only') })).toHaveLength(1);
    expect(pick_recents({})).toEqual([]);
    expect(pick_recents(undefined)).toEqual([]);
  });
});

describe('Connect to Fly', () => {
  it('sends the tower model to the telecom page with an encoded query', () => {
    const url = connect_url(
      { device_alias: 't1', device_type: 'drone', device_model: 'zuvivaridu' },
      { user_name: 'Field Crew', user_mail: 'ops@example.org' },
    );
    // The query encoding writes the space in the name as '+', and un is the part of the mail
    // before the '@'.
    expect(url).toBe('/control_system/telecom?drone_alias=t1&dt=drone&dm=zuvivaridu&n=Field+Crew&un=ops');
    const q = new URLSearchParams(url.split('?')[1]);
    expect(q.get('n')).toBe('Field Crew');
  });

  it('sends every other model to the inspection page', () => {
    for (const model of ['corvane5g', 'corvane2', 'redodure', 'rover', 'corvanetel']) {
      expect(
        connect_url(
          { device_alias: 'a', device_type: 'drone', device_model: model },
          { user_name: 'O', user_mail: 'o@x' },
        ),
      ).toMatch(/^\/control_system\/inspection\?drone_alias=a&dt=drone&dm=/);
    }
  });

  it('keeps the query intact whatever the operator texts hold', () => {
    const url = connect_url(
      { device_alias: 'a', device_type: 'drone', device_model: 'corvane2' },
      { user_name: 'R&D #2=lead', user_mail: 'a&b@c@d' },
    );
    // Parsing the address again shows that '&', '#' and '=' inside the texts were encoded:
    // unencoded they would split or cut off the query. The mail 'a&b@c@d' ends at its first '@',
    // which leaves 'a&b'.
    const q = new URLSearchParams(url.split('?')[1]);
    expect([...q.keys()]).toEqual(['drone_alias', 'dt', 'dm', 'n', 'un']);
    expect(q.get('n')).toBe('R&D #2=lead');
    expect(q.get('un')).toBe('a&b');
  });

  it('opens the page with empty operator keys when the identity is unknown', () => {
    const url = connect_url(
      { device_alias: 'a', device_type: 'drone', device_model: 'corvane2' },
      { user_name: null, user_mail: 'no-at-sign' },
    );
    // A missing name still leaves the key n in the query with an empty value, and a mail without
    // '@' is used whole.
    expect(url).toBe('/control_system/inspection?drone_alias=a&dt=drone&dm=corvane2&n=&un=no-at-sign');
  });
});

describe('vehicle picture', () => {
  it('uses the known model keys only, with a fallback', () => {
    expect(vehicle_picture('zuvivaridu')).toBe('/dark.images/vehicles/zuvivaridu.svg');
    expect(vehicle_picture('rover')).toBe('/dark.images/vehicles/rover.svg');
    // 'toString' and '__proto__' exist on every plain object, so a simple lookup by key would find
    // something for them. They must get the fallback picture, as must a path, an empty text and
    // values that are not strings.
    for (const bad of ['../../x', 'toString', '__proto__', '', undefined, 42]) {
      expect(vehicle_picture(bad)).toBe('/dark.images/vehicles/vehicle.svg');
    }
  });
});
