// The page's layout while a planner panel is open, and the planner markers' icons: one per page,
// on `map_state`, for every planner and the map view.
import L from 'leaflet';
import { PLANNER_ICON_URLS, planner_icon_size } from '../map/map_logic.js';

export interface PlannerIcons {
  waypoint: L.Icon;
  active: L.Icon;
}

export class PlannerLayout {
  /** The `non-planner` elements that the open planner hid (those hidden before stay hidden). */
  private readonly hidden_for_planner = new Set<HTMLElement>();
  private icons: PlannerIcons | null = null;

  /**
   * While a planner panel is open the `non-planner` elements are hidden; closing it shows again
   * only what the opening hid, so a pane the page keeps hidden (the thermal view of a model
   * without a thermal camera) stays hidden.
   */
  set_planner_layout(open: boolean): void {
    if (open) {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('.non-planner'))) {
        if (el.classList.contains('hide-default')) continue;
        el.classList.add('hide-default');
        this.hidden_for_planner.add(el);
      }
      return;
    }
    for (const el of this.hidden_for_planner) el.classList.remove('hide-default');
    this.hidden_for_planner.clear();
  }

  /** The planner marker icons, sized once from the window's inner width. */
  get_planner_icons(): PlannerIcons {
    if (!this.icons) {
      const { size, anchor } = planner_icon_size(window.innerWidth);
      const icon = (url: string): L.Icon => L.icon({ iconUrl: url, iconSize: size, iconAnchor: anchor });
      this.icons = { waypoint: icon(PLANNER_ICON_URLS.waypoint), active: icon(PLANNER_ICON_URLS.active) };
    }
    return this.icons;
  }
}
