// The map view's logic: click routing by map mode, planner icon sizes, the context menu's
// entries by model, Fly To Here and Auto Pan.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AutoPan,
  context_menu_groups,
  cycle_osm_url,
  fly_to_here,
  is_click_routed,
  planner_icon_size,
  route_map_click,
  type FlyToHereContext,
} from '../../../../public_src/control_system/common.control/map/map_logic.js';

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
    expect(is_click_routed(mode, 'click')).toBe(left);
    expect(is_click_routed(mode, 'contextmenu')).toBe(right);
    expect(route_map_click(mode)).toBe(route);
  });
});

describe('tile layer address', () => {
  it('uses the tile cache on the host that served the page', () => {
    expect(cycle_osm_url('127.0.0.5', 8324)).toBe('http://127.0.0.5:8324/cycle-osm/{z}/{x}/{y}.png');
    expect(cycle_osm_url('station.local', 18324)).toBe(
      'http://station.local:18324/cycle-osm/{z}/{x}/{y}.png',
    );
  });
});

describe('planner icon size', () => {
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
      if (e.action.kind === 'planner') expect(e.action.mode).toBe(e.id);
      expect(e.icon).toMatch(/^<svg/);
    }
    expect(entries.find((e) => e.id === 'fly_here')?.action).toEqual({ kind: 'fly' });
    expect(entries.find((e) => e.id === 'create_tower_plan')?.action).toEqual({ kind: 'tower' });
  });
});

describe('fly_to_here', () => {
  function context(over: { vehicle_control?: boolean; set_altitude?: number }) {
    const emitted: [string, unknown][] = [];
    let resolve_altitude: () => void = () => undefined;
    const ctx: FlyToHereContext & { removed: number } = {
      vehicle_state: { vehicle_control: true, ...over },
      map_state: { map_clicked_point: { lat: 12.5, lng: 77.25 } },
      detect_guided_altitude: vi.fn(
        () =>
          new Promise<void>((r) => {
            resolve_altitude = r;
          }),
      ),
      emit: (event, payload) => emitted.push([event, payload]),
      remove_marker: () => ctx.removed++,
      removed: 0,
    };
    return {
      ctx,
      emitted,
      choose: (alt: number) => ((ctx.vehicle_state.set_altitude = alt), resolve_altitude()),
    };
  }

  it('sends at once when an altitude is chosen, then takes the marker off', async () => {
    const { ctx, emitted } = context({ set_altitude: 40 });
    await expect(fly_to_here(ctx)).resolves.toBe(true);
    expect(ctx.detect_guided_altitude).not.toHaveBeenCalled();
    expect(emitted).toEqual([
      ['WAYPOINT_COMMAND', { guided_waypoint: { lat: 12.5, lng: 77.25 }, guided_altitude: 40 }],
    ]);
    expect(ctx.removed).toBe(1);
  });

  it('asks for the altitude first and sends the point as it is when the altitude is chosen', async () => {
    const { ctx, emitted, choose } = context({});
    const sent = fly_to_here(ctx);
    await Promise.resolve();
    expect(ctx.detect_guided_altitude).toHaveBeenCalledTimes(1);
    expect(emitted).toEqual([]);
    ctx.map_state.map_clicked_point = { lat: 1.5, lng: 2.5 };
    choose(65);
    await expect(sent).resolves.toBe(true);
    expect(emitted).toEqual([
      ['WAYPOINT_COMMAND', { guided_waypoint: { lat: 1.5, lng: 2.5 }, guided_altitude: 65 }],
    ]);
  });

  it('sends nothing while the selector is cancelled (pending)', async () => {
    const { ctx, emitted } = context({ set_altitude: 0 });
    let settled = false;
    void fly_to_here(ctx).then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    expect(emitted).toEqual([]);
    expect(ctx.removed).toBe(0);
  });

  it('sends nothing from a read-only page and leaves the menu open', async () => {
    const { ctx, emitted } = context({ vehicle_control: false, set_altitude: 40 });
    await expect(fly_to_here(ctx)).resolves.toBe(false);
    expect(ctx.detect_guided_altitude).not.toHaveBeenCalled();
    expect(emitted).toEqual([]);
    expect(ctx.removed).toBe(0);
  });
});

describe('Auto Pan', () => {
  afterEach(() => vi.useRealTimers());

  function auto_pan() {
    vi.useFakeTimers();
    const saved: unknown[] = [];
    const states: boolean[] = [];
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
    vi.advanceTimersByTime(4999);
    expect(deps.pans).toBe(0);
    vi.advanceTimersByTime(1);
    expect(deps.pans).toBe(1);
    deps.drawing = true;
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
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['stored true', async () => ({ status: 'OK', data: { auto_pan: true } }), true],
    ['stored false', async () => ({ status: 'OK', data: { auto_pan: false } }), false],
    ['nothing stored', async () => ({ status: 'OK', data: {} }), false],
    ['unreadable', async () => Promise.reject(new Error('down')), false],
  ])('restores at vehicle ready (%s) and pans once', async (_name, read, on) => {
    const { ap, saved, deps } = auto_pan();
    await ap.restore(read);
    expect(ap.on).toBe(on);
    expect(deps.pans).toBe(1);
    expect(saved).toEqual(on ? [{ auto_pan: true }] : []);
    vi.advanceTimersByTime(5000);
    expect(deps.pans).toBe(on ? 2 : 1);
  });

  it('does not switch off an Auto Pan the operator already turned on', async () => {
    const { ap } = auto_pan();
    ap.toggle();
    await ap.restore(async () => ({ data: { auto_pan: true } }));
    expect(ap.on).toBe(true);
  });
});
