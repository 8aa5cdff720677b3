// The drawn area of the grid and fence planners: a ring of vertices (in click order, not
// closed) shown as a polygon, each vertex with a draggable marker.
import * as L from 'leaflet';
import type { LatLng } from './fence_plan.js';

export interface AreaOwner {
  readonly map: L.Map;
  /** One ring: the area's vertices. */
  polygon_path: LatLng[][];
  draw_polygon(): void;
}

/** Shows the ring as the polygon. */
export function draw_area(polygon: L.Polygon, ring: readonly LatLng[]): void {
  polygon.setLatLngs(ring.map((p) => L.latLng(p.lat, p.lng)));
}

/**
 * Adds the point to the owner's ring and redraws it; a drag of the marker then moves that
 * vertex while the ring is still the owner's (its place is the marker's in `markers()`).
 * The marker goes on the map and is returned.
 */
export function add_area_vertex(
  owner: AreaOwner,
  marker: L.Marker,
  point: LatLng,
  markers: () => readonly L.Marker[],
): L.Marker {
  const ring = owner.polygon_path[0];
  ring.push({ lat: point.lat, lng: point.lng });
  owner.draw_polygon();
  marker.on('dragend', () => {
    const i = markers().indexOf(marker);
    if (i < 0 || !ring[i] || owner.polygon_path[0] !== ring) return;
    const at = marker.getLatLng();
    ring[i] = { lat: at.lat, lng: at.lng };
    owner.draw_polygon();
  });
  marker.addTo(owner.map);
  return marker;
}
