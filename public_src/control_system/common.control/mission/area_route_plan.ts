// Legs that stay inside a drawn area: whether a straight leg between two points stays inside
// the area (its boundary counts as inside), and the shortest way between two points of the
// area through its corners when the straight leg would leave it. The survey grid joins its
// flight lines with these, so a concave area is never cut across outside. Plain geometry in
// a local plane (metres east and north of a reference point); no DOM, no map.
import type { LatLng } from '../../../common/great_circle.js';

export interface PlanePoint {
  x: number;
  y: number;
}

/** Distances below this (m) count as touching: a leg along the boundary stays inside. */
const TOUCH_M = 0.01;

const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;

/** A local plane about a reference latitude and longitude (equirectangular; metres). */
export function local_plane(lat0: number, lng0: number) {
  const k = EARTH_RADIUS_M * RAD;
  const cos0 = Math.cos(lat0 * RAD);
  return {
    to_plane: (p: LatLng): PlanePoint => ({
      x: (p.lng - lng0) * cos0 * k,
      y: (p.lat - lat0) * k,
    }),
  };
}

function cross(o: PlanePoint, a: PlanePoint, b: PlanePoint): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

function length(a: PlanePoint, b: PlanePoint): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/** The distance from p to the segment ab. */
export function segment_distance(p: PlanePoint, a: PlanePoint, b: PlanePoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** The distance from p to the ring's boundary (the ring is closed implicitly). */
export function boundary_distance(p: PlanePoint, ring: readonly PlanePoint[]): number {
  let best = Infinity;
  for (let i = 0; i < ring.length; i++)
    best = Math.min(best, segment_distance(p, ring[i], ring[(i + 1) % ring.length]));
  return best;
}

/** Inside the ring by the even-odd rule (a point on the boundary may read either way). */
function strictly_inside(p: PlanePoint, ring: readonly PlanePoint[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/** Inside the ring or on its boundary (within TOUCH_M). */
export function inside_area(p: PlanePoint, ring: readonly PlanePoint[]): boolean {
  return boundary_distance(p, ring) <= TOUCH_M || strictly_inside(p, ring);
}

/**
 * Whether the straight leg ab stays inside the ring: it crosses no edge, and each piece of
 * it between the points where it touches the boundary lies inside.
 */
function leg_inside(a: PlanePoint, b: PlanePoint, ring: readonly PlanePoint[]): boolean {
  const leg = length(a, b);
  if (leg <= TOUCH_M) return inside_area(a, ring);
  const cuts = [0, 1];
  for (let i = 0; i < ring.length; i++) {
    const c = ring[i];
    const d = ring[(i + 1) % ring.length];
    const edge = length(c, d);
    if (edge === 0) continue;
    // Signed distances of each segment's ends from the other's line.
    const dc = cross(a, b, c) / leg;
    const dd = cross(a, b, d) / leg;
    const da = cross(c, d, a) / edge;
    const db = cross(c, d, b) / edge;
    const apart = (u: number, v: number) => (u > TOUCH_M && v < -TOUCH_M) || (u < -TOUCH_M && v > TOUCH_M);
    if (apart(dc, dd) && apart(da, db)) return false;
    for (const v of [c, d]) {
      if (segment_distance(v, a, b) <= TOUCH_M) {
        cuts.push(((v.x - a.x) * (b.x - a.x) + (v.y - a.y) * (b.y - a.y)) / (leg * leg));
      }
    }
  }
  cuts.sort((u, v) => u - v);
  for (let i = 1; i < cuts.length; i++) {
    if (cuts[i] - cuts[i - 1] <= 1e-9) continue;
    const t = (cuts[i] + cuts[i - 1]) / 2;
    if (!inside_area({ x: a.x + t * (b.x - a.x), y: a.y + t * (b.y - a.y) }, ring)) return false;
  }
  return true;
}

/** The corners of the ring seen from each other inside it (computed once per area). */
export class AreaRouter {
  private readonly ring: readonly PlanePoint[];
  private readonly sees: boolean[][];

  constructor(ring: readonly PlanePoint[]) {
    this.ring = ring;
    this.sees = ring.map((a, i) => ring.map((b, j) => i === j || leg_inside(a, b, ring)));
  }

  /**
   * The corners to pass, in order, on the shortest way from a to b inside the area; none
   * when the straight leg stays inside (or no way is found: then the leg is flown as it is).
   */
  route(a: PlanePoint, b: PlanePoint): number[] {
    if (leg_inside(a, b, this.ring)) return [];
    const n = this.ring.length;
    // Nodes 0..n-1 the corners, n the start, n + 1 the end.
    const at = (i: number) => (i < n ? this.ring[i] : i === n ? a : b);
    const from_a = this.ring.map((c) => leg_inside(a, c, this.ring));
    const to_b = this.ring.map((c) => leg_inside(c, b, this.ring));
    const dist = new Array<number>(n + 2).fill(Infinity);
    const prev = new Array<number>(n + 2).fill(-1);
    const done = new Array<boolean>(n + 2).fill(false);
    dist[n] = 0;
    for (;;) {
      let u = -1;
      for (let i = 0; i < n + 2; i++)
        if (!done[i] && dist[i] < Infinity && (u < 0 || dist[i] < dist[u])) u = i;
      if (u < 0 || u === n + 1) break;
      done[u] = true;
      for (let v = 0; v < n + 2; v++) {
        if (done[v] || v === n) continue;
        const linked = u === n ? (v < n ? from_a[v] : false) : v === n + 1 ? to_b[u] : this.sees[u][v];
        if (!linked) continue;
        const d = dist[u] + length(at(u), at(v));
        if (d < dist[v]) {
          dist[v] = d;
          prev[v] = u;
        }
      }
    }
    if (prev[n + 1] < 0) return [];
    const corners: number[] = [];
    for (let v = prev[n + 1]; v !== n && v >= 0; v = prev[v]) corners.unshift(v);
    return corners;
  }

  /** The length of the way from a to b inside the area (m). */
  route_length(a: PlanePoint, b: PlanePoint): number {
    let total = 0;
    let from = a;
    for (const i of this.route(a, b)) {
      total += length(from, this.ring[i]);
      from = this.ring[i];
    }
    return total + length(from, b);
  }
}
