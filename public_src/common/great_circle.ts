// Distances on the ground as every page shows them: great-circle metres on a sphere of 6,371 km,
// plenty for the legs, perimeters and ranges of one flight.

/** A point in degrees, as the map gives it. */
export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

/** Great-circle distance in metres between two points given in degrees (haversine). */
export function haversine_m(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const h =
    Math.sin((p2 - p1) / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(((lon2 - lon1) * RAD) / 2) ** 2;
  // rounding can take h a hair past 1 for points half the world apart
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
