// The vehicle's track: a bounded chain of short lines that together draw one continuous line.
import { describe, expect, test } from 'vitest';
import {
  make_track,
  type TrackLine,
  type TrackPoint,
} from '../../../../public_src/control_system/common.control/map/vehicle_track.js';

/** Lines as Leaflet keeps them, counting the points each one is given to project. */
function fake_map() {
  const lines: Array<{ points: TrackPoint[]; removed: boolean }> = [];
  let projected = 0;
  const new_line = (start: TrackPoint[]): TrackLine => {
    const line = { points: [...start], removed: false };
    lines.push(line);
    return {
      getLatLngs: () => line.points,
      setLatLngs: (p) => {
        line.points = [...p];
        projected += p.length;
      },
      addLatLng: (p) => {
        line.points.push(p);
        projected += line.points.length; // Leaflet redraws the whole line it was added to
      },
      remove: () => (line.removed = true),
    };
  };
  /** The drawn track: the live lines joined at their shared points. */
  const drawn = () =>
    lines
      .filter((l) => !l.removed)
      .flatMap((l, i) => (i === 0 ? l.points : l.points.slice(1)))
      .map((p) => p.lat);
  return { new_line, drawn, lines, projected: () => projected };
}

const walk = (track: (p: [number, number]) => void, from: number, to: number) => {
  for (let i = from; i < to; i++) track([i, 8]);
};

describe('vehicle track', () => {
  test('keeps the newest points as one continuous line, oldest leaving first', () => {
    const map = fake_map();
    const track = make_track(map.new_line, 50, 10);
    walk(track, 0, 23);
    expect(map.drawn()).toEqual(Array.from({ length: 23 }, (_, i) => i));
    walk(track, 23, 200);
    expect(map.drawn()).toEqual(Array.from({ length: 50 }, (_, i) => 150 + i));
    // pieces that only held old points are gone from the map
    expect(map.lines.filter((l) => !l.removed).length).toBeLessThanOrEqual(7);
  });

  test('a new point costs one short piece, not the whole track', () => {
    const map = fake_map();
    const track = make_track(map.new_line, 5000, 250);
    walk(track, 0, 6000);
    const before = map.projected();
    track([99999, 8]);
    expect(map.projected() - before).toBeLessThanOrEqual(2 * 250);
    expect(map.drawn()).toHaveLength(5000);
  });

  test('repeats and positions that are not numbers add nothing', () => {
    const map = fake_map();
    const track = make_track(map.new_line, 10, 4);
    track([1, 8]);
    track([1, 8]);
    track([NaN, 8]);
    track([2, Infinity]);
    track([2, 8]);
    expect(map.drawn()).toEqual([1, 2]);
  });

  test('a point nearer than the spacing to the last kept one adds nothing; slow creep still draws', () => {
    const metre_lat = 1 / 111_195;
    const north = fake_map();
    const track = make_track(north.new_line, 100, 10, 0.25);
    // 0.1 m a step northward: every third step is 0.3 m past the last kept point
    for (let i = 0; i <= 9; i++) track([47 + i * 0.1 * metre_lat, 8]);
    expect(north.drawn().map((lat) => Math.round((lat - 47) / metre_lat / 0.1))).toEqual([0, 3, 6, 9]);
    // a degree of longitude at 60° N is half that at the equator: 0.4 "equator metres" are 0.2 m
    const east = fake_map();
    const track_east = make_track(east.new_line, 100, 10, 0.25);
    for (const equator_m of [0, 0.4, 0.8]) track_east([60, 8 + equator_m * metre_lat]);
    expect(east.drawn()).toEqual([60, 60]);
  });
});
