// Where on the earth a point of a control page's map lies: the vehicle marker marks the
// vehicle's known position on screen, and the map's Web Mercator scale at its zoom gives
// every other pixel. Lets browser tests compare what a planner sends with where they clicked.
import type { Page } from 'playwright-core';

export interface Pixel {
  x: number;
  y: number;
}

export interface LatLon {
  lat: number;
  lon: number;
}

/** The map's zoom while no test zooms it (the control page opens at 16). */
export const MAP_ZOOM = 16;

const mercator_y = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));

/** The page pixel of the vehicle marker's centre (its anchor). */
export async function vehicle_pixel(page: Page): Promise<Pixel> {
  const box = await page.locator('.leaflet-marker-icon:has(#drone_marker)').boundingBox();
  if (!box) throw new Error('no vehicle marker on the map');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The position under a page pixel, given the vehicle's pixel and position. */
export function pixel_position(at: Pixel, vehicle_at: Pixel, vehicle: LatLon, zoom = MAP_ZOOM): LatLon {
  const world = 256 * 2 ** zoom;
  const lon = vehicle.lon + ((at.x - vehicle_at.x) / world) * 360;
  const y = mercator_y(vehicle.lat) - ((at.y - vehicle_at.y) / world) * 2 * Math.PI;
  const lat = (2 * Math.atan(Math.exp(y)) - Math.PI / 2) * (180 / Math.PI);
  return { lat, lon };
}

/** Metres between two positions (haversine). */
export function distance_m(a: LatLon, b: LatLon): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lon - a.lon) * rad) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

/** The positions under the page pixels, read from the vehicle marker at `vehicle`. */
export async function clicked_positions(page: Page, pixels: Pixel[], vehicle: LatLon): Promise<LatLon[]> {
  const vehicle_at = await vehicle_pixel(page);
  return pixels.map((p) => pixel_position(p, vehicle_at, vehicle));
}
