// The vehicle's track on the map: its newest positions as one continuous line of at most
// `max_points` points. Leaflet re-projects a whole polyline whenever a point is added, so the
// track is a chain of short polylines, each beginning at the last point of the one before:
// a new point touches only the newest piece, and the oldest point leaves only the oldest.
// The pieces come from `new_line` (Leaflet's polyline on the page), so the chain needs no map.
// A point closer than `min_spacing_m` to the last one kept adds nothing: at 50 positions a
// second, or hovering in GPS noise, most new points would only redraw the line where it was,
// and the budget of points would cover seconds of flight instead of minutes.
import { haversine_m } from '../../../common/great_circle.js';

export interface TrackPoint {
  lat: number;
  lng: number;
}

/** What the track needs of a polyline on the map. */
export interface TrackLine {
  getLatLngs(): unknown;
  setLatLngs(points: TrackPoint[]): unknown;
  addLatLng(point: TrackPoint): unknown;
  remove(): unknown;
}

/** Points of the vehicle's track kept on the map. */
const TRACK_POINTS = 5000;
/** Points of one piece of the chain. */
const PIECE_POINTS = 250;
/** Least distance between two kept points, metres: two pixels at the map's closest zoom (20). */
const MIN_SPACING_M = 0.3;

export function make_track(
  new_line: (points: TrackPoint[]) => TrackLine,
  max_points = TRACK_POINTS,
  piece_points = PIECE_POINTS,
  min_spacing_m = MIN_SPACING_M,
): (point: [number, number]) => void {
  const pieces: TrackLine[] = [];
  let kept = 0;
  let last: TrackPoint | null = null;

  const points_of = (piece: TrackLine) => piece.getLatLngs() as TrackPoint[];

  /** The oldest point leaves; a piece left with only the joint it shares with the next goes too. */
  const drop_oldest = () => {
    const oldest = pieces[0]!;
    const points = points_of(oldest).slice(1);
    if (points.length <= 1 && pieces.length > 1) {
      oldest.remove();
      pieces.shift();
    } else oldest.setLatLngs(points);
    kept--;
  };

  return ([lat, lng]) => {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    const point = { lat, lng };
    if (last && haversine_m(last.lat, last.lng, lat, lng) < min_spacing_m) return;
    let piece = pieces[pieces.length - 1];
    if (!piece || points_of(piece).length >= piece_points) {
      piece = new_line(last ? [last] : []);
      pieces.push(piece);
    }
    piece.addLatLng(point);
    last = point;
    kept++;
    while (kept > max_points) drop_oldest();
  };
}
