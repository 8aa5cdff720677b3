// Page constants and page MAVLink constants: the stick limits chosen from `drone_env`,
// the origin of REST calls, and every copied MAVLink number against its definition.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ardupilotmega, common, minimal } from 'mavlink-mappings';
import * as mav from '../../../public_src/common/constants.mavlink.js';
import { drone_env_of, read_drone_env } from '../../../public_src/common/drone_env.js';
import { stick_limits_for } from '../../../public_src/common/constant.js';

/**
 * Built from this file's own folder, so the result does not depend on the directory the tests are
 * started in.
 */
const repo = path.resolve(import.meta.dirname, '../../..');

/**
 * An in-memory replacement for browser storage. Passing null leaves the key out, and getItem then
 * answers null, as a browser does for a key that was never set.
 */
function storage_with(value: string | null): Storage {
  const map = new Map<string, string>();
  if (value !== null) map.set('drone_env', value);
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
    key: () => null,
    get length() {
      return map.size;
    },
  };
}

/** Loads constant.ts afresh as a screen at `href` with `drone_env` stored as given. */
async function load_constants(href: string, env: string | null) {
  // Without the reset, the import below would return the module already loaded, with whatever it
  // computed then. Both globals have to be in place before the import, because top-level code runs
  // during it.
  vi.resetModules();
  // A URL object has the `origin`, `href` and `pathname` properties of a location, which is enough
  // for reading.
  vi.stubGlobal('location', new URL(href));
  vi.stubGlobal('localStorage', storage_with(env));
  return import('../../../public_src/common/constant.js');
}

// Keeps one test's stubbed location and storage from reaching the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('flying environment', () => {
  it.each([
    [null, 'outdoor'],
    ['1', 'outdoor'],
    ['2', 'indoor'],
    ['3', 'other'],
    ['', 'other'],
  ])('stored %j reads as %s', (stored, env) => {
    expect(drone_env_of(stored)).toBe(env);
    // The same answer is needed by both routes: mapping the stored text directly and reading it
    // through a storage object.
    expect(read_drone_env(storage_with(stored))).toBe(env);
  });

  it('reads as outdoor when browser storage throws', () => {
    // Browsers can throw on storage access when it is blocked. The reader has to catch that and
    // answer as it does for a key that was never set.
    const throwing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(read_drone_env(throwing)).toBe('outdoor');
  });
});

describe('page constants', () => {
  it.each([
    // stored drone_env, roll-and-pitch min, max, throttle cap
    [null, 1100, 1900, 1900],
    ['1', 1100, 1900, 1900],
    ['2', 1400, 1600, 1700],
    ['7', 1400, 1600, 1700],
  ])('drone_env %j gives roll and pitch %i to %i and throttle cap %i', (env, rp_min, rp_max, thr) => {
    // Follows the real path from stored text to limits. '7' is no known setting, reads as 'other'
    // and gets the same narrow range as '2', 1400 to 1600 with throttle up to 1700. Nothing stored
    // reads as 'outdoor' and gets the wide range.
    const c = stick_limits_for(read_drone_env(storage_with(env)));
    expect([c.ROLL_PITCH_MIN, c.ROLL_PITCH_MAX, c.THROTTLE_MAX]).toEqual([rp_min, rp_max, thr]);
    // These limits are the same for every environment in the table.
    expect([c.RC_MIN, c.RC_MAX, c.YAW_MIN, c.YAW_MAX]).toEqual([1000, 2000, 1100, 1900]);
  });

  it('reads no browser storage when the module loads', async () => {
    // The module is already loaded through the import at the top. Without this reset the import
    // below would run none of its code, and the test would pass without checking anything.
    vi.resetModules();
    vi.stubGlobal('location', new URL('http://127.0.0.1:8323/dashboard/velmora-dashboard'));
    const getItem = vi.fn(() => '2');
    // The spy comes after the spread so that it replaces the getItem of the storage object.
    vi.stubGlobal('localStorage', { ...storage_with('2'), getItem });
    await import('../../../public_src/common/constant.js');
    expect(getItem).not.toHaveBeenCalled();
  });

  it('sends REST requests to the origin that served the screen', async () => {
    // The address has a port and a path: the port must be kept in the origin and the path dropped.
    const c = await load_constants('http://10.1.2.3:9000/dashboard/velmora-dashboard', null);
    expect(c.SERVER_ORIGIN).toBe('http://10.1.2.3:9000');
    expect(c.server_url(c.USER_CONFIG_PATH)).toBe('http://10.1.2.3:9000/app_config/user_config');
  });

  it('stick limit sets are frozen', () => {
    expect(Object.isFrozen(stick_limits_for('indoor'))).toBe(true);
  });
});

describe('flight modes and mission results', () => {
  it('names ArduCopter modes by number and ends at 18', () => {
    // Index equals mode number, so 0 to 18 makes 19 entries.
    expect(mav.FLIGHT_MODE_NAMES).toHaveLength(19);
    expect(mav.flight_mode_name(9)).toBe('Land');
    // 'NAF' fills numbers in the range that have no mode, which keeps the later names at their
    // index.
    expect([8, 10, 12].map(mav.flight_mode_name)).toEqual(['NAF', 'NAF', 'NAF']);
    // Past the end, negative and fractional numbers give undefined and not 'NAF', so a caller has
    // to handle both results.
    expect([19, -1, 2.5].map(mav.flight_mode_name)).toEqual([undefined, undefined, undefined]);
  });

  it('names rover modes by number and tells the kind from the HEARTBEAT type', () => {
    expect(mav.flight_mode_name(4, 'rover')).toBe('Hold');
    // The same number means different things by vehicle: 9 is 'Land' on a copter and 'Circle' on a
    // rover. The vehicle kind must be known before a mode is named.
    expect(mav.flight_mode_name(9, 'rover')).toBe('Circle');
    expect(mav.flight_mode_name(17, 'rover')).toBeUndefined();
    // Types 2 and 13 count as copters, 10 and 11 as rovers. The other types tried here, and a
    // missing type, give undefined instead of a default kind.
    expect([2, 13, 10, 11, 1, 12, undefined].map(mav.vehicle_kind_of)).toEqual([
      'copter',
      'copter',
      'rover',
      'rover',
      undefined,
      undefined,
      undefined,
    ]);
    expect(mav.GUIDED_MODE).toEqual({ copter: 4, rover: 15 });
  });

  it('tells a MISSION_ACK type by its published name and description', () => {
    expect(mav.mission_result_text(13)?.Name).toBe('MAV_MISSION_INVALID_SEQUENCE');
    expect(mav.mission_result_text(16)).toBeUndefined();
    // Number('constructor') is NaN, which matches no entry, so the result is undefined and not a
    // property inherited from Object.
    expect(mav.mission_result_text(Number('constructor'))).toBeUndefined();
  });
});

describe('copied MAVLink numbers equal the published definitions', () => {
  it('commands and mission types', () => {
    expect(mav.MAV_CMD_NAV_RETURN_TO_LAUNCH).toBe(common.MavCmd.NAV_RETURN_TO_LAUNCH);
    expect(mav.MAV_CMD_DO_SET_CAM_TRIGG_DIST).toBe(common.MavCmd.DO_SET_CAM_TRIGG_DIST);
    expect(mav.MAV_MISSION_TYPE_MISSION).toBe(common.MavMissionType.MISSION);
    expect(mav.MAV_MISSION_TYPE_FENCE).toBe(common.MavMissionType.FENCE);
  });

  it('flight-mode names and vehicle types', () => {
    // Turns a list of names into a number-to-name record, leaving out the fillers. Upper case
    // removes the difference in spelling: 'Land' at index 9 becomes 9: 'LAND'.
    const by_number = (names: readonly string[]) =>
      Object.fromEntries(names.flatMap((n, i) => (n === 'NAF' ? [] : [[i, n.toUpperCase()]])));
    // A numeric TypeScript enum holds both directions at run time, name to number and number to
    // name. Keeping entries whose value is a number leaves the first kind, which is then turned
    // round. Underscores go, so SMART_RTL compares as SMARTRTL.
    const published = (e: Record<string, string | number>, drop: string[]) =>
      Object.fromEntries(
        Object.entries(e)
          .filter(([k, v]) => typeof v === 'number' && !drop.includes(k))
          .map(([k, v]) => [v, k.replace(/_/g, '')]),
      );
    // Rover names must match exactly in both directions.
    expect(by_number(mav.ROVER_MODE_NAMES)).toEqual(published(ardupilotmega.RoverMode, []));
    // The page's copter list ends at 18, so newer published modes are filtered out before
    // comparing. toMatchObject requires each remaining published mode to be in the page's list
    // under the same name.
    expect(by_number(mav.FLIGHT_MODE_NAMES)).toMatchObject(
      Object.fromEntries(
        Object.entries(published(ardupilotmega.CopterMode, [])).filter(([v]) => Number(v) < 19),
      ),
    );
    expect(mav.MAV_TYPE_QUADROTOR).toBe(minimal.MavType.QUADROTOR);
    expect(mav.MAV_TYPE_GROUND_ROVER).toBe(minimal.MavType.GROUND_ROVER);
    expect(mav.MAV_TYPE_SURFACE_BOAT).toBe(minimal.MavType.SURFACE_BOAT);
    expect(mav.GUIDED_MODE.rover).toBe(ardupilotmega.RoverMode.GUIDED);
  });

  it('MAV_MISSION_RESULT names and description texts, 0 to 15', () => {
    // The definitions' description texts are kept as comments in the typed mappings.
    const require_from_mavlink = createRequire(createRequire(import.meta.url).resolve('node-mavlink'));
    const pkg = require_from_mavlink.resolve('mavlink-mappings/package.json');
    const dts = fs.readFileSync(path.join(path.dirname(pkg), 'dist/lib/common.d.ts'), 'utf8');
    // Takes the text up to the first closing brace at the start of a line. If the enum is not
    // found, the body is empty and the size check below fails.
    const body = /export declare enum MavMissionResult \{([\s\S]*?)\n\}/.exec(dts)?.[1] ?? '';
    const published = new Map<number, { Name: string; Description: string }>();
    // The groups are the one-line description, the entry name and its number.
    for (const m of body.matchAll(/\/\*\*\s*\n\s*\*\s*(.*?)\s*\n\s*\*\/\s*\n\s*'(\w+)' = (\d+)/g)) {
      published.set(Number(m[3]), { Name: `MAV_MISSION_${m[2]}`, Description: m[1] });
    }
    expect(published.size).toBe(16);
    for (let v = 0; v <= 15; v++) expect(mav.MISSION_RESULT_TEXTS[v]).toEqual(published.get(v));
    // The loop above looks at 0 to 15; this count catches an entry the page has beyond them.
    expect(Object.keys(mav.MISSION_RESULT_TEXTS)).toHaveLength(16);
  });

  it('mission command names, first description sentences and destinations', () => {
    const require_from_mavlink = createRequire(createRequire(import.meta.url).resolve('node-mavlink'));
    const pkg = require_from_mavlink.resolve('mavlink-mappings/package.json');
    const published: Record<number, { Name: string; Description: string; destination?: true }> = {};
    // Both files declare a MavCmd enum. Results go into one record by number, so for a number
    // found in both, the ardupilotmega text is kept.
    for (const file of ['common', 'ardupilotmega']) {
      const dts = fs.readFileSync(path.join(path.dirname(pkg), `dist/lib/${file}.d.ts`), 'utf8');
      const body = /export declare enum MavCmd \{([\s\S]*?)\n\}/.exec(dts)?.[1] ?? '';
      for (const m of body.matchAll(/\/\*\*([\s\S]*?)\*\/\s*\n\s*'(\w+)' = (\d+)/g)) {
        // Keeps navigation, DO and condition commands and leaves out the _LAST markers, which are
        // no commands.
        if (!/^(NAV|DO|CONDITION)_/.test(m[2]) || m[2].endsWith('_LAST')) continue;
        const lines = m[1].split('\n').map((l) => l.replace(/^\s*\*\s?/, ''));
        // The description ends where the first @ tag begins; line breaks and repeated spaces
        // become single spaces.
        const text = lines.join(' ').split(/\s@/)[0].replace(/\s+/g, ' ').trim();
        // A sentence ends at a mark followed by a capital, an opening bracket or the end of the
        // text. 'Uses e.g. two points. Then stops.' gives 'Uses e.g. two points.' because a small
        // letter follows 'e.g.'. Text without such an end is taken whole.
        const first = /^(.*?[.!?])(?=\s+[A-Z(]|$)/.exec(text)?.[1] ?? text;
        // Searched in the raw comment, since the tags have already been cut from `text`.
        const destination = /@note has location and is destination/.test(m[1]);
        published[Number(m[3])] = {
          Name: `MAV_CMD_${m[2]}`,
          Description: first,
          ...(destination ? { destination: true as const } : {}),
        };
      }
    }
    // Shows that the patterns still find entries; with an empty result, the comparison below would
    // say little about the page's table.
    expect(Object.keys(published).length).toBeGreaterThan(90);
    expect(mav.MISSION_COMMAND_TEXTS).toEqual(published);
    expect(mav.mission_command_text(82)).toEqual({
      Name: 'MAV_CMD_NAV_SPLINE_WAYPOINT',
      Description: 'Navigate to waypoint using a spline path.',
      destination: true,
    });
    // Commands that are present but are no destination leave the property out, so it reads as
    // undefined and not false.
    expect([20, 93, 177].map((c) => mav.mission_command_text(c)?.destination)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(mav.mission_command_text(95)).toBeUndefined();
  });
});

/** Entries of the vehicle dialect's enumerations, from its definition file in mavlink/. */
function dialect_entries(): Map<string, number> | null {
  const dir = path.join(repo, 'mavlink');
  // A missing folder counts as having no definition files, and the function then returns null.
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.xml')) : [];
  for (const f of files) {
    const xml = fs.readFileSync(path.join(dir, f), 'utf8');
    // The dialect file is recognised by an enumeration it defines, so its file name does not
    // matter.
    if (!xml.includes('name="CELLULAR_MODEM_CMD_ID"')) continue;
    const entries = new Map<string, number>();
    // XML attributes may come in either order, so both are searched. The groups swap places
    // between the two patterns: here the value is first and the name second.
    for (const m of xml.matchAll(/<entry\s+value="(\d+)"\s+name="(\w+)"/g)) entries.set(m[2], Number(m[1]));
    for (const m of xml.matchAll(/<entry\s+name="(\w+)"\s+value="(\d+)"/g)) entries.set(m[1], Number(m[2]));
    return entries;
  }
  return null;
}

/**
 * Read while the tests are being collected, because skipIf below needs the answer before any test
 * runs.
 */
const dialect = dialect_entries();

describe.skipIf(dialect === null)('copied dialect numbers equal the vehicle dialect definition', () => {
  // The constants are found by prefix, so a new one with such a name is compared without being
  // listed here.
  const names = Object.keys(mav).filter((k) => /^(NO_LR|LR_ERROR|CELLULAR_)/.test(k));

  it('covers every dialect constant of the page', () => {
    // Fixes the count, so a constant that is removed or renamed out of the pattern is noticed and
    // does not just drop out of the comparison.
    expect(names).toHaveLength(20);
  });

  it.each(names)('%s', (name) => {
    // A page constant whose name the definition lacks gives undefined here and fails.
    expect(dialect?.get(name)).toBe((mav as Record<string, unknown>)[name]);
  });
});
