// The eight obstacle sectors of the inspection page: each DISTANCE_SENSOR report colours
// the top border of its sector by the distance band.
import { sector_colour, sector_id } from './indoor_logic.js';
import type { Channel } from '../page/channel.js';

function show_sector(orientation: unknown, current_distance: unknown, doc: Document = document): void {
  const id = sector_id(orientation);
  const el = id ? doc.getElementById(id) : null;
  if (el) el.style.borderTopColor = sector_colour(current_distance);
}

/** Shows the sectors (hidden in the shared markup) and colours them from the range reports. */
export function bind_obstacle_sectors(socket: Pick<Channel, 'on'>): void {
  document.getElementById('obstacle-sectors')?.classList.remove('hide-default');
  socket.on('DISTANCE_SENSOR', (msg) => show_sector(msg.orientation, msg.current_distance));
}
