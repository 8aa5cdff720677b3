// The start of a control page: the view chosen by flying environment, the elements of
// the vehicle's model, and the read-only notice.
import { read_drone_env } from '../../../common/drone_env.js';
import { MODEL_KEYS, uses_indoor_view, type PageKind } from '../connection/control_query.js';
import { control_view } from '../connection/pilot_control_logic.js';
import { VEHICLE_CONTROL_CHANGE, type VehicleState } from './vehicle_state.js';

export type { PageKind };

export interface EnvironmentLoaders {
  /** The map view (outdoor). */
  load_outdoor: () => void;
  /** The indoor 3D view (inspection page only). */
  load_indoor?: () => void;
}

function hide_class(name: string): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(`.${name}`))) el.style.display = 'none';
}

/** Runs once at page load. Returns the environment chosen. */
export function setup_environment(page: PageKind, loaders: EnvironmentLoaders): 'outdoor' | 'indoor' {
  if (uses_indoor_view(page, read_drone_env())) {
    hide_class('outdoor');
    loaders.load_indoor?.();
    return 'indoor';
  }
  hide_class('indoor');
  loaders.load_outdoor();
  return 'outdoor';
}

/** Shows the hidden-by-default elements of shared markup that this page kind has ("page-<kind>"). */
export function reveal_page_elements(page: PageKind): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(`.hide-default.page-${page}`)))
    el.classList.remove('hide-default');
}

/** Shows the hidden-by-default elements meant for the vehicle's model. */
export function reveal_model_elements(model: string): void {
  if (!(MODEL_KEYS as readonly string[]).includes(model)) return;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(`.hide-default.${model}`)))
    el.classList.remove('hide-default');
}

/**
 * The monitoring notice, and the page's mark that greys the active controls while the page
 * does not command the vehicle (a pilot window without command shows its own notice).
 */
export function setup_access(vehicle_state: VehicleState): void {
  const show = () => {
    const view = control_view(vehicle_state.control_standing);
    document.body.classList.toggle('read-only', view.read_only);
    document.getElementById('read-only-notice')?.classList.toggle('hide-default', !view.monitor_notice);
  };
  show();
  vehicle_state.listen(VEHICLE_CONTROL_CHANGE, show);
}

/** The outdoor map area until the map view is loaded into it. */
export function show_map_area(): void {
  document.getElementById('2D_map')?.classList.remove('hide-default');
}

/** The indoor view's area until the 3D view is loaded into it. */
export function show_indoor_area(): void {
  document.getElementById('indoor-3d-view')?.classList.remove('hide-default');
}
