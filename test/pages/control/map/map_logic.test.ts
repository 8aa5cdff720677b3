// The map view's logic: click routing by map mode, planner icon sizes, the context menu's
// entries by model, Fly To Here with the altitude selector's one request, and Auto Pan.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AutoPan,
  context_menu_groups,
  cycle_osm_url,
  is_click_routed,
  planner_icon_size,
  route_map_click,
  FirstPan,
  FlyTarget,
  FlyToHere,
  fly_here_altitude_hint,
} from '../../../../public_src/control_system/common.control/map/map_logic.js';
import { AltitudeRequest } from '../../../../public_src/control_system/common.control/commands/altitude_logic.js';

describe('map clicks by mode', () => {
  it.each([
    // mode, left click routed, right click routed, route
    [0, false, true, 'open_menu'],
    [1, true, true, 'clicked_point'],
    [2, true, true, 'clicked_point'],
    [3, true, true, 'clicked_point'],
    [4, true, true, 'none'],
    [7, true, true, 'none'],
  ] as const)('mode %i', (mode, left, right, route) => {
    // Routing and effect are separate answers: in mode 0 a left click is not passed on, so the
    // menu opens from a right click, while in modes 4 and 7 both clicks are passed on and then do
    // nothing.
    expect(is_click_routed(mode, 'click')).toBe(left);
    expect(is_click_routed(mode, 'contextmenu')).toBe(right);
    expect(route_map_click(mode)).toBe(route);
  });
});

describe('tile layer address', () => {
  it('uses the tile cache on the host that served the page', () => {
    // The braces stay in the address as they are; the map library fills in zoom, column and row
    // for each tile.
    expect(cycle_osm_url('127.0.0.5', 8324)).toBe('http://127.0.0.5:8324/cycle-osm/{z}/{x}/{y}.png');
    expect(cycle_osm_url('station.local', 18324)).toBe(
      'http://station.local:18324/cycle-osm/{z}/{x}/{y}.png',
    );
  });
});

describe('planner icon size', () => {
  // The widths stand in pairs around each step, so 2399 still has the smaller icon and 2400 the
  // larger.
  it.each([
    [1280, 32],
    [2399, 32],
    [2400, 36],
    [2999, 36],
    [3000, 40],
    [3599, 40],
    [3600, 46],
    [5120, 46],
  ])('inner width %i gives %i px, anchored at the centre', (width, px) => {
    expect(planner_icon_size(width)).toEqual({ size: [px, px], anchor: [px / 2, px / 2] });
  });
});

describe('context menu entries', () => {
  // Keeps the nesting, so a test of the ids also fixes which entries share a group and in what
  // order.
  const ids = (model: string) => context_menu_groups(model).map((g) => g.map((e) => e.id));

  it('has the tower planner only for the tower model', () => {
    expect(ids('zuvivaridu')).toEqual([
      ['fly_here'],
      ['create_flight', 'create_grid', 'create_fence', 'create_tower_plan'],
      ['read_flight', 'read_fence'],
      ['clear_map'],
    ]);
    for (const model of ['corvane5g', 'corvane2', 'redodure', 'rover', '']) {
      expect(ids(model).flat()).not.toContain('create_tower_plan');
    }
  });

  it('gives each planner entry its PLANNER_MODE name and the texts of the menu', () => {
    // This model's menu has all eight entries, the tower planner included.
    const entries = context_menu_groups('zuvivaridu').flat();
    expect(entries.map((e) => e.text)).toEqual([
      'Fly To Here',
      'Create Flight Plan',
      'Create Grid Plan',
      'Create Fence',
      '3D Tower Planner',
      'Read Flight Plan',
      'Read Fence',
      'Clear Map',
    ]);
    for (const e of entries) {
      // The planner mode equals the entry's id, so renaming one of them alone breaks the menu. Fly
      // To Here and the tower planner have action kinds of their own and are checked after the
      // loop.
      if (e.action.kind === 'planner') expect(e.action.mode).toBe(e.id);
      expect(e.icon).toMatch(/^<svg/);
    }
    expect(entries.find((e) => e.id === 'fly_here')?.action).toEqual({ kind: 'fly' });
    expect(entries.find((e) => e.id === 'create_tower_plan')?.action).toEqual({ kind: 'tower' });
  });
});

describe('Fly To Here', () => {
  const A = { lat: 12.5, lng: 77.25 };
  const B = { lat: 12.501, lng: 77.252 };
  const C = { lat: 12.502, lng: 77.254 };
  const POINTS = { A, B, C };

  /**
   * The map's Fly To Here wired to the selector's request as on the page. Steps:
   * "pick X" (the menu's Fly To Here at X), "alt N" (a step pressed), "set" ("Set This
   * Altitude"), "close" (close image, cancel or top-bar button), "menu" (the menu closes:
   * a map click, the marker, an entry or an opening elsewhere), "lost" (link lost), "taken"
   * (command moved to another window).
   */
  async function run(steps: string[], start: { set_altitude?: number; vehicle_control?: boolean } = {}) {
    // A real request object is used, so the tests cover the promise between map and selector and
    // not just the map's half.
    const request = new AltitudeRequest();
    // The steps change this same object after FlyToHere has it. The 'taken' case depends on that:
    // control is there at the pick and gone at the confirmation, and nothing may be sent.
    const vehicle_state = { vehicle_control: true, ...start };
    const sent: unknown[] = [];
    let removed = 0;
    const fly = new FlyToHere({
      vehicle_state,
      detect_guided_altitude: () => request.ask(),
      withdraw_guided_altitude: () => void request.withdraw(),
      emit: (event, payload) => sent.push([event, payload]),
      remove_marker: () => removed++,
    });
    // Picks are collected and not awaited here, because a pick may wait for a later step such as
    // "set" or "close"; awaiting it inside the loop would stop the run.
    const picks: Promise<boolean>[] = [];
    for (const step of steps) {
      const [op, arg] = step.split(' ');
      if (op === 'pick') picks.push(fly.pick(POINTS[arg as keyof typeof POINTS]));
      if (op === 'alt') vehicle_state.set_altitude = Number(arg);
      // Without an "alt" step before it this confirms undefined, which abandons the request.
      if (op === 'set') request.confirm(vehicle_state.set_altitude);
      if (op === 'close') request.withdraw();
      if (op === 'menu' || op === 'lost') fly.withdraw();
      if (op === 'taken') vehicle_state.vehicle_control = false;
      // A timer of zero lets the pending promise callbacks finish first, so each step meets the
      // settled result of the one before.
      await new Promise((r) => setTimeout(r, 0));
    }
    // Every request has settled: none is left waiting to fire later.
    const settled = await Promise.race([
      Promise.all(picks).then(() => true),
      new Promise((r) => setTimeout(() => r(false), 20)),
    ]);
    // settled turns false if some pick is still open after 20 ms, which catches a replaced or
    // abandoned pick whose promise was forgotten.
    return { sent, removed, settled, waiting: request.waiting };
  }
  // The pair that the fake emit stores for one command: event name, then payload.
  const at = (p: { lat: number; lng: number }, alt: number) => [
    'WAYPOINT_COMMAND',
    { guided_waypoint: p, guided_altitude: alt },
  ];

  // After "close", "menu" or "lost" the steps "alt 40" and "set" go on as in the plain selector.
  // They must not wake the abandoned pick and send the vehicle off.
  it.each([
    [
      'abandoned by the top-bar button, menu opened and dismissed elsewhere',
      ['pick A', 'close', 'menu', 'alt 40', 'set'],
      [],
    ],
    [
      'a second click while the selector waits replaces the first',
      ['pick A', 'pick A', 'alt 40', 'set'],
      [at(A, 40)],
    ],
    ['the later pick wins', ['pick A', 'pick B', 'alt 40', 'set'], [at(B, 40)]],
    ['confirmed: the point picked', ['pick A', 'alt 65', 'set'], [at(A, 65)]],
    ['cancelled, then confirmed in the plain selector', ['pick A', 'close', 'alt 40', 'set'], []],
    ['the menu closed while the selector waits', ['pick A', 'menu', 'alt 40', 'set'], []],
    ['the link lost while the selector waits', ['pick A', 'lost', 'alt 40', 'set'], []],
    ['command taken by another window while the selector waits', ['pick A', 'taken', 'alt 40', 'set'], []],
    ['no altitude chosen abandons the request', ['pick A', 'set', 'alt 40', 'set'], []],
    ['one confirmation, pressed twice', ['pick A', 'alt 40', 'set', 'set'], [at(A, 40)]],
    [
      'a new pick after an abandoned one asks again',
      ['pick A', 'close', 'pick C', 'alt 5', 'set'],
      [at(C, 5)],
    ],
  ])('%s', async (_name, steps, expected) => {
    const r = await run(steps);
    expect(r.sent).toEqual(expected);
    // The marker goes once for each command sent; an abandoned pick leaves it alone.
    expect(r.removed).toBe(expected.length);
    expect(r.settled).toBe(true);
    expect(r.waiting).toBe(false);
  });

  it('sends at once, one command per pick, when the altitude is already chosen', async () => {
    const r = await run(['pick A', 'pick B'], { set_altitude: 40 });
    // No step confirms anything here, so had a pick asked for an altitude, nothing would have been
    // sent.
    expect(r.sent).toEqual([at(A, 40), at(B, 40)]);
  });

  it('sends nothing from a read-only page and leaves the menu open', async () => {
    // The altitude is already chosen, so the missing vehicle control is the one reason left for
    // sending nothing.
    const r = await run(['pick A', 'alt 40', 'set'], { vehicle_control: false, set_altitude: 40 });
    expect(r.sent).toEqual([]);
    expect(r.removed).toBe(0);
  });
});

describe('Auto Pan', () => {
  // auto_pan() installs fake timers, and a test after this block that waits on a real timer would
  // hang if they stayed.
  afterEach(() => vi.useRealTimers());

  function auto_pan() {
    // The fake clock must be in place before Auto Pan starts its timer, or advancing the clock
    // would not move it.
    vi.useFakeTimers();
    const saved: unknown[] = [];
    const states: boolean[] = [];
    // An object, so that a test can change drawing in the middle and the callback reads the
    // current value.
    const deps = {
      drawing: false,
      pans: 0,
    };
    const ap = new AutoPan({
      save: (p) => saved.push(p),
      pan: () => deps.pans++,
      is_user_drawing: () => deps.drawing,
      on_change: (on) => states.push(on),
    });
    return { ap, saved, states, deps };
  }

  it('toggles, saves each state and pans every 5 s only while on and not drawing', () => {
    const { ap, saved, states, deps } = auto_pan();
    ap.toggle();
    expect(ap.on).toBe(true);
    // The first pan comes a full 5000 ms after switching on, not at the toggle itself.
    vi.advanceTimersByTime(4999);
    expect(deps.pans).toBe(0);
    vi.advanceTimersByTime(1);
    expect(deps.pans).toBe(1);
    deps.drawing = true;
    // Three turns pass while the operator draws. They are skipped, not saved up: the next 5000 ms
    // add one pan, from 1 to 2.
    vi.advanceTimersByTime(15000);
    expect(deps.pans).toBe(1);
    deps.drawing = false;
    vi.advanceTimersByTime(5000);
    expect(deps.pans).toBe(2);
    ap.toggle();
    vi.advanceTimersByTime(20000);
    expect(deps.pans).toBe(2);
    expect(saved).toEqual([{ auto_pan: true }, { auto_pan: false }]);
    expect(states).toEqual([true, false]);
    // Switching off must remove the timer itself, not just keep it from panning.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['stored true', async () => ({ status: 'OK', data: { auto_pan: true } }), true],
    ['stored false', async () => ({ status: 'OK', data: { auto_pan: false } }), false],
    ['nothing stored', async () => ({ status: 'OK', data: {} }), false],
    ['unreadable', async () => Promise.reject(new Error('down')), false],
  ])('restores at vehicle ready (%s) and pans once', async (_name, read, on) => {
    const { ap, saved, deps } = auto_pan();
    // In the 'unreadable' row the read rejects; restore must take that in, since an error passed
    // on would fail this await.
    await ap.restore(read);
    expect(ap.on).toBe(on);
    expect(deps.pans).toBe(1);
    // Restoring to on saves the state again, while staying off writes nothing.
    expect(saved).toEqual(on ? [{ auto_pan: true }] : []);
    vi.advanceTimersByTime(5000);
    expect(deps.pans).toBe(on ? 2 : 1);
  });

  it('does not switch off an Auto Pan the operator already turned on', async () => {
    const { ap } = auto_pan();
    ap.toggle();
    // A restore that simply toggled on a stored true would switch it off here.
    await ap.restore(async () => ({ data: { auto_pan: true } }));
    expect(ap.on).toBe(true);
  });
});

describe('the Fly To Here target', () => {
  const T = { lat: 47.4, lng: 8.55 };
  // 1e-5 degree of latitude is about 1.1 m.
  it.each([
    ['stays while the vehicle is on its way', [['pos', 47.399, 8.55]], true],
    ['goes when the vehicle is within 2 m', [['pos', 47.39999, 8.55]], false],
    ['stays at 3 m', [['pos', 47.39997, 8.55]], true],
    ['stays when the vehicle enters Guided', [['mode', 4]], true],
    [
      'goes when the vehicle leaves Guided',
      [
        ['mode', 4],
        ['mode', 5],
      ],
      false,
    ],
    // On a rover 4 is Hold: the target goes, a Guided 15 keeps it.
    ['rover: goes in Hold (4)', [['rover', 4]], false],
    ['rover: stays in Guided (15)', [['rover', 15]], true],
  ] as const)('%s', (_case, steps, shown) => {
    const t = new FlyTarget();
    t.set(T, 40);
    for (const [op, a, b] of steps as readonly (readonly [string, number, number?])[]) {
      // The target is at latitude 47.4, so 47.39999 is about 1.1 m away and clears it, 47.39997
      // about 3.3 m and keeps it. The fallback 0 is for the type; the position rows give both
      // numbers.
      if (op === 'pos') t.position(a, b ?? 0);
      // The second argument is the number that means Guided on this vehicle. Mode 4 therefore
      // keeps the target when Guided is 4 and clears it when Guided is 15.
      if (op === 'mode') t.mode_changed(a, 4);
      if (op === 'rover') t.mode_changed(a, 15);
    }
    expect(t.target !== null).toBe(shown);
  });

  it('keeps the altitude it was sent at, and a new target replaces the old', () => {
    const t = new FlyTarget();
    t.set(T, 40);
    t.set({ lat: 1, lng: 2 }, 65);
    // The whole target is compared, so nothing of the first point or its altitude of 40 may
    // remain.
    expect(t.target).toEqual({ lat: 1, lng: 2, altitude: 65 });
  });

  it.each([
    [40, 'at 40 m'],
    [undefined, ''],
    [0, ''],
  ])('the menu names the chosen altitude %s as %j', (alt, text) => {
    expect(fly_here_altitude_hint(alt)).toBe(text);
  });

  it('tells the page the target and altitude it sent', async () => {
    const sent: unknown[] = [];
    const fly = new FlyToHere({
      vehicle_state: { vehicle_control: true, set_altitude: 40 },
      detect_guided_altitude: async () => true,
      withdraw_guided_altitude: () => undefined,
      emit: () => undefined,
      remove_marker: () => undefined,
      on_sent: (target, altitude) => sent.push([target, altitude]),
    });
    // The pick resolves to true once the command is sent, and on_sent has been told by then.
    expect(await fly.pick(T)).toBe(true);
    expect(sent).toEqual([[T, 40]]);
  });
});

describe('the first pan', () => {
  // A position that arrives before ready is remembered and used when ready comes. The point (0, 0)
  // does not use up the single pan, and a home position can supply it as well as the vehicle.
  it.each([
    // events in order: ready, a vehicle position, home; the one pan they give
    ['position, then ready', [['pos', 47.4, 8.5], ['ready']], [[47.4, 8.5]]],
    ['ready first, position 1 s later', [['ready'], ['pos', 47.4, 8.5]], [[47.4, 8.5]]],
    ['no position yet (0, 0) is waited out', [['ready'], ['pos', 0, 0], ['pos', 47.4, 8.5]], [[47.4, 8.5]]],
    ['home first', [['ready'], ['home', 47.3, 8.4], ['pos', 47.4, 8.5]], [[47.3, 8.4]]],
    ['only once', [['ready'], ['pos', 47.4, 8.5], ['pos', 48, 9], ['ready']], [[47.4, 8.5]]],
    ['none before ready', [['pos', 47.4, 8.5]], []],
  ] as const)('%s', (_case, events, pans) => {
    const got: number[][] = [];
    const first = new FirstPan((lat, lon) => got.push([lat, lon]));
    // The cast gives all steps one shape, so a bare 'ready' reads its missing coordinates as
    // undefined.
    for (const [op, lat, lon] of events as readonly (readonly [string, number?, number?])[]) {
      if (op === 'ready') first.request();
      if (op === 'pos') first.vehicle(lat, lon);
      if (op === 'home') first.home(lat, lon);
    }
    expect(got).toEqual(pans);
  });

  it('Auto Pan at vehicle ready hands its one pan to the first pan', async () => {
    let pans = 0;
    let first = 0;
    const ap = new AutoPan({
      save: () => undefined,
      pan: () => pans++,
      first_pan: () => first++,
      is_user_drawing: () => false,
    });
    await ap.restore(async () => ({ data: {} }));
    // With first_pan supplied, restore calls it in place of pan, so the map does not move twice at
    // vehicle ready. Without it, as in the earlier tests, restore pans by itself.
    expect([pans, first]).toEqual([0, 1]);
  });
});
