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
});
