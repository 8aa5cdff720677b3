// The Fly To Here target on the map: where the vehicle was sent and at what altitude, shown until
// it arrives there or flies another mode than Guided.
import * as L from 'leaflet';
import { GUIDED_MODE } from '../../../common/constants.mavlink.js';
import type { ControlPage } from '../page/page_state.js';
import { VEHICLE_MODE_CHANGE } from '../page/vehicle_state.js';
import { FlyTarget, fly_target_label, type MapPoint } from './map_logic.js';

export interface FlyTargetMarker {
  /** The target just sent. */
  show: (point: MapPoint, altitude: number) => void;
}

function target_icon(): L.DivIcon {
  const pin = document.createElement('div');
  pin.className = 'fly-target-pin';
  // Half the icon's size as anchor puts its centre, not its corner, on the target.
  return L.divIcon({ className: 'fly-target-marker', html: pin, iconSize: [18, 18], iconAnchor: [9, 9] });
}

/**
 * FlyTarget decides when the target is over; the single marker here only shows it and is reused
 * for each new target.
 */
export function make_fly_target_marker(page: ControlPage, map: L.Map): FlyTargetMarker {
  const { vehicle_state, telemetry } = page;
  const target = new FlyTarget();
  // The [0, 0] is never seen, as the marker joins the map only in show, after its position is set.
  // Being non-interactive, it lets clicks through to the map.
  const marker = L.marker([0, 0], { icon: target_icon(), keyboard: false, interactive: false });
  marker.bindTooltip('', {
    permanent: true,
    direction: 'top',
    offset: [0, -10],
    className: 'fly-target-label',
  });
  const clear = (): void => void marker.remove();

  telemetry.on('global_position', (p) => {
    // Positions without a valid fix on the globe or a coordinate never reach the target, so they
    // cannot clear it.
    if (p.on_globe && p.lat !== undefined && p.lon !== undefined && target.position(p.lat, p.lon)) clear();
  });
  vehicle_state.listen(VEHICLE_MODE_CHANGE, ({ current_mode }) => {
    const kind = vehicle_state.vehicle_kind;
    // While the vehicle kind is unknown, the target gets undefined as the Guided mode.
    if (target.mode_changed(current_mode, kind ? GUIDED_MODE[kind] : undefined)) clear();
  });

  return {
    show: (point, altitude) => {
      target.set(point, altitude);
      marker.setLatLng([point.lat, point.lng]);
      marker.setTooltipContent(fly_target_label(altitude));
      // A second target sent while the first is shown just moves the marker.
      if (!map.hasLayer(marker)) marker.addTo(map);
      marker.openTooltip();
    },
  };
}
