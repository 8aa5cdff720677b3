// The icon table: named icon markup that screens put into the buttons, menus and lists
// they build at run time. 32 by 32 pixels, outline in the current text colour with stroke
// width 1.25 on a 24-unit grid, unless an entry says otherwise.
import {
  ArrowDownToDot,
  BadgeQuestionMark,
  Camera,
  CameraOff,
  ClockPlus,
  Command,
  Croissant,
  Eraser,
  Fence,
  GripVertical,
  Grid2x2Plus,
  House,
  Info,
  MapPin,
  MapPinCheck,
  Mic,
  MicOff,
  MoveRight,
  OctagonPause,
  Phone,
  PhoneIncoming,
  PlaneLanding,
  Plus,
  Repeat2,
  Route,
  SatelliteDish,
  ThumbsUp,
  Trash2,
  Waypoints,
  X as X_NODE,
} from 'lucide';
import { icon_markup, lucide_classes, tabler_classes, type IconNode, type IconSpec } from './icon_markup.js';

/** Tabler alert-square-rounded (outline). */
export const TABLER_ALERT_SQUARE_ROUNDED: IconNode = [
  ['path', { d: 'M12 3c7.2 0 9 1.8 9 9c0 7.2 -1.8 9 -9 9c-7.2 0 -9 -1.8 -9 -9c0 -7.2 1.8 -9 9 -9' }],
  ['path', { d: 'M12 8v4' }],
  ['path', { d: 'M12 16h.01' }],
];

/** Tabler arrow-rotary-first-right (outline). */
export const TABLER_ARROW_ROTARY_FIRST_RIGHT: IconNode = [
  ['path', { d: 'M5 7a3 3 0 1 0 6 0a3 3 0 1 0 -6 0' }],
  ['path', { d: 'M8 10v10' }],
  ['path', { d: 'M10.5 9.5l8.5 8.5' }],
  ['path', { d: 'M14 18h5v-5' }],
];

/**
 * Builds the closed outline of a ring sector as SVG path data: along the outer radius from the
 * first angle to the second, straight in to the inner radius, and back the other way. Angles are
 * in degrees, 0 pointing right and growing clockwise on screen, because y grows downwards. For
 * (128, 58, 30, 40, 140, 220) the result is "M97.4 83.7A40 40 0 0 1 97.4 32.3L105.0 38.7A30 30 0 0
 * 0 105.0 77.3Z", a band to the left of the centre.
 */
function arc_band(
  cx: number,
  cy: number,
  r_in: number,
  r_out: number,
  from_deg: number,
  to_deg: number,
): string {
  // Negative angles work too: -40 to 40 gives a band on the right that is symmetric about the
  // horizontal.
  const pt = (r: number, deg: number) => {
    const a = (deg * Math.PI) / 180;
    return `${(cx + r * Math.cos(a)).toFixed(1)} ${(cy + r * Math.sin(a)).toFixed(1)}`;
  };
  // The large-arc flag is 0 in both arcs, so the span must stay below 180 degrees, and the sweep
  // flags 1 and then 0 need from_deg to be less than to_deg. Otherwise the arcs bulge the wrong
  // way.
  return (
    `M${pt(r_out, from_deg)}A${r_out} ${r_out} 0 0 1 ${pt(r_out, to_deg)}` +
    `L${pt(r_in, to_deg)}A${r_in} ${r_in} 0 0 0 ${pt(r_in, from_deg)}Z`
  );
}

/** A lattice tower under two broadcast arcs on each side, drawn on a 256-unit grid. */
export const TOWER_GLYPH: IconNode = [
  ['circle', { cx: 128, cy: 58, r: 14 }],
  // legs
  ['path', { d: 'M121 76h14L86 236H68Z' }],
  ['path', { d: 'M121 76h14l53 160h-18Z' }],
  // cross bars
  ['path', { d: 'M111 126h34l3 10H108Z' }],
  ['path', { d: 'M97 172h62l3 10H94Z' }],
  ['path', { d: 'M66 228h124v8H66Z' }],
  // diagonal braces
  ['path', { d: 'M112 136h10l36 36h-10Z' }],
  ['path', { d: 'M134 136h10l-36 36H98Z' }],
  ['path', { d: 'M98 182h10l48 46h-10Z' }],
  ['path', { d: 'M148 182h10l-48 46H100Z' }],
  // broadcast arcs
  ['path', { d: arc_band(128, 58, 30, 40, 140, 220) }],
  ['path', { d: arc_band(128, 58, 54, 64, 145, 215) }],
  ['path', { d: arc_band(128, 58, 30, 40, -40, 40) }],
  ['path', { d: arc_band(128, 58, 54, 64, -35, 35) }],
];

/**
 * Leaves size, grid and stroke width to the defaults of icon_markup. The name only fills the class
 * words and does not select the drawing, so node and name must be kept in step by hand. As a const
 * it has to stand above the entries below, which call it while the module loads.
 */
const lucide = (node: IconNode, name: string, extra_class?: string): string =>
  icon_markup({ node, classes: lucide_classes(name), extra_class });

export const ICON_MAP_PIN_CHECK = lucide(MapPinCheck, 'map-pin-check');
export const ICON_PLANE_LANDING = lucide(PlaneLanding, 'plane-landing');
export const ICON_HOUSE = lucide(House, 'house');
export const ICON_CAMERA = lucide(Camera, 'camera');
export const ICON_CAMERA_OFF = lucide(CameraOff, 'camera-off');
export const ICON_ARROW_DOWN_TO_DOT = lucide(ArrowDownToDot, 'arrow-down-to-dot');
export const ICON_MOVE_RIGHT = lucide(MoveRight, 'move-right');
export const ICON_REPEAT_2 = lucide(Repeat2, 'repeat-2');
export const ICON_PLUS = lucide(Plus, 'plus');
export const ICON_GRIP_VERTICAL = lucide(GripVertical, 'grip-vertical');
export const ICON_WAYPOINTS = lucide(Waypoints, 'waypoints');
export const ICON_GRID_2X2_PLUS = lucide(Grid2x2Plus, 'grid-2x2-plus');
export const ICON_FENCE = lucide(Fence, 'fence');
export const ICON_ERASER = lucide(Eraser, 'eraser');
/**
 * The grid must match the glyph's 256-unit coordinates; with the default 24 nearly all of the
 * tower would lie outside the viewBox. The explicit null selects the filled form, whereas leaving
 * stroke_width out would give the 1.25 outline. The fill is fixed, so this icon does not follow
 * the text colour.
 */
export const ICON_TOWER = icon_markup({
  node: TOWER_GLYPH,
  classes: 'velmora-icon velmora-icon-tower',
  grid: 256,
  stroke_width: null,
  fill: '#ffffff',
});
export const ICON_CROISSANT = lucide(Croissant, 'croissant');
/**
 * At 24 pixels on the 24-unit grid one unit is one pixel, so the outline is 1.25 pixels wide,
 * against about 1.67 in the 32-pixel entries.
 */
export const ICON_ARROW_ROTARY_FIRST_RIGHT = icon_markup({
  node: TABLER_ARROW_ROTARY_FIRST_RIGHT,
  classes: tabler_classes('arrow-rotary-first-right'),
  size: 24,
});
export const ICON_CLOCK_PLUS = lucide(ClockPlus, 'clock-plus');
export const ICON_MIC_OFF = lucide(MicOff, 'mic-off');
export const ICON_MIC = lucide(Mic, 'mic');
export const ICON_PHONE = lucide(Phone, 'phone');
export const ICON_PHONE_INCOMING = lucide(PhoneIncoming, 'phone-incoming');
/**
 * The third argument is appended to the class words, giving "lucide lucide-command preview-icon".
 */
export const ICON_COMMAND = lucide(Command, 'command', 'preview-icon');
export const ICON_ROUTE = lucide(Route, 'route', 'preview-icon');
/**
 * Same drawing as ICON_PLANE_LANDING; only the added class differs.
 */
export const ICON_PLANE_LANDING_PREVIEW = lucide(PlaneLanding, 'plane-landing', 'preview-icon');
export const ICON_OCTAGON_PAUSE = lucide(OctagonPause, 'octagon-pause', 'preview-icon');

// The RTK screen's card icons, of the same form.
export const ICON_TRASH_2 = lucide(Trash2, 'trash-2');
export const ICON_MAP_PIN = lucide(MapPin, 'map-pin');
export const ICON_SATELLITE_DISH = lucide(SatelliteDish, 'satellite-dish');

/** The icon specs of the alert component's five kinds. */
export function alert_icon_spec(type: string): IconSpec | null {
  // Matching is exact and case-sensitive. The result is a spec and not markup, so a caller can
  // pass it to icon_markup or to icon_element.
  switch (type) {
    case 'warning':
      return { node: TABLER_ALERT_SQUARE_ROUNDED, classes: tabler_classes('alert-square-rounded'), size: 24 };
    case 'error':
      return { node: X_NODE, classes: lucide_classes('x'), size: 28 };
    case 'success':
      return { node: ThumbsUp, classes: lucide_classes('thumbs-up'), size: 24 };
    case 'info':
      return { node: Info, classes: lucide_classes('info'), size: 24 };
    case 'question':
      return {
        node: BadgeQuestionMark,
        classes: lucide_classes('badge-question-mark'),
        size: 24,
        extra_class: 'preview-icon',
      };
    // Any other text gives null, which the caller must check before drawing.
    default:
      return null;
  }
}
