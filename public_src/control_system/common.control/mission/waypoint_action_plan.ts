// The actions of the waypoint planner without the DOM: the command descriptors an action is
// shown by, the text of any item's command and the action drop-down's table. The route side
// (items, upload list, metrics, entries) is in waypoint_plan.ts.
import {
  ICON_ARROW_ROTARY_FIRST_RIGHT,
  ICON_CAMERA,
  ICON_CAMERA_OFF,
  ICON_CLOCK_PLUS,
  ICON_CROISSANT,
  ICON_HOUSE,
  ICON_PLANE_LANDING,
  ICON_PLUS,
  ICON_REPEAT_2,
} from '../../../common/icons.svg.js';
import { mission_command_text } from '../../../common/constants.mavlink.js';
import type { MissionItem } from './mission_item_logic.js';

export const MAV_CMD = Object.freeze({
  WAYPOINT: 16,
  LOITER_UNLIM: 17,
  LOITER_TURNS: 18,
  LOITER_TIME: 19,
  SPLINE_WAYPOINT: 82,
  /** The end of the navigation commands: those below it move the vehicle or wait. */
  NAV_LAST: 95,
  DO_JUMP: 177,
  RETURN_TO_LAUNCH: 20,
  LAND: 21,
  DELAY: 93,
  RESTART_MISSION: 177,
  SET_ROI_LOCATION: 195,
  SET_ROI: 201,
  CAPTURE_PHOTO: 203,
  SET_CAM_TRIGG_DIST: 206,
  GIMBAL_PITCHYAW: 1000,
});

type ParamKey = 'param1' | 'param2' | 'param3' | 'param4' | 'x' | 'y' | 'z';
const PARAM_KEYS: readonly ParamKey[] = ['param1', 'param2', 'param3', 'param4', 'x', 'y', 'z'];

interface ParamDescriptor {
  label: string;
  required: boolean;
  value: number;
  default: number;
  use_parent: boolean;
  on_user: boolean;
}

export interface CommandDescriptor extends Record<ParamKey, ParamDescriptor> {
  id: number;
  title: string;
  name: string;
  description: string;
  classname: string;
  /** Markup from the page's own icon table. */
  icon: string;
}

/** An item or the drop-down's parameter record: the values a descriptor is chosen by. */
export type CommandValues = Partial<Record<ParamKey, unknown>>;

function value_of(values: CommandValues, key: ParamKey): number {
  const n = Number(values[key] ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function descriptor(
  id: number,
  title: string,
  name: string,
  description: string,
  classname: string,
  icon: string,
  values: readonly number[],
  labels: Partial<Record<ParamKey, string>> = {},
): CommandDescriptor {
  const params = {} as Record<ParamKey, ParamDescriptor>;
  PARAM_KEYS.forEach((key, i) => {
    params[key] = {
      label: labels[key] ?? 'Unknown',
      required: false,
      value: values[i] ?? 0,
      default: values[i] ?? 0,
      use_parent: false,
      on_user: false,
    };
  });
  return { id, title, name, description, classname, icon, ...params };
}

const ZEROS = [0, 0, 0, 0, 0, 0, 0];

type DescriptorOf = (values: CommandValues, p1: number) => CommandDescriptor | undefined;

const rtl: DescriptorOf = () =>
  descriptor(20, 'MAV_CMD_NAV_RETURN_TO_LAUNCH', 'RTL', 'Trigger Return to Launch', 'rtl', ICON_HOUSE, ZEROS);

const land: DescriptorOf = () =>
  descriptor(21, 'MAV_CMD_NAV_LAND', 'Land', 'Start Landing', 'land', ICON_PLANE_LANDING, ZEROS);

const delay: DescriptorOf = (_values, p1) =>
  descriptor(
    93,
    'MAV_CMD_NAV_DELAY',
    `Add Delay +${p1}`,
    `Wait for +${p1} sec`,
    'camera',
    ICON_CLOCK_PLUS,
    ZEROS,
    { param1: 'Delay in Seconds' },
  );

/** A jump to the first item, once and again: anything else is an ordinary jump. */
const restart_mission: DescriptorOf = (values, p1) => {
  if (p1 !== 1 || value_of(values, 'param2') !== -1) return undefined;
  return descriptor(
    177,
    'RESTART_MISSION',
    'Mission Restart',
    'Start From First Point',
    'restart',
    ICON_REPEAT_2,
    [1, -1, 0, 0, 0, 0, 0],
  );
};

const look_toward: DescriptorOf = () =>
  descriptor(
    195,
    'MAV_CMD_DO_SET_ROI_LOCATION',
    'Look Toward a Point',
    'Look Towards a Point',
    'camera',
    ICON_CROISSANT,
    [0, 1, 0, 0, 0, 0, 0],
  );

/** One photo only: other captures have no descriptor. */
const capture_photo: DescriptorOf = (values, p1) => {
  if (p1 !== 1 || value_of(values, 'x') !== 1) return undefined;
  return descriptor(
    203,
    'CAPTURE_PHOTO_ONCE',
    'Capture Photo',
    'Click a photo',
    'camera',
    ICON_CAMERA,
    [1, 1, 0, 0, 1, 0, 0],
  );
};

/** A distance starts the camera, zero stops it. */
const camera_trigger: DescriptorOf = (_values, p1) => {
  if (p1 !== 0) {
    return descriptor(
      206,
      'MAV_CMD_DO_SET_CAM_TRIGG_DIST',
      'Start Capturing Photos',
      `At every ${p1.toFixed(1)} meters`,
      'camera',
      ICON_CAMERA,
      [0, 1, 0, 0, 1, 0, 0],
      { param1: 'Triggering Distance (in m)' },
    );
  }
  return descriptor(
    206,
    'MAV_CMD_DO_SET_CAM_TRIGG_DIST',
    'Stop Capturing Photos',
    'Stop Camera',
    'land',
    ICON_CAMERA_OFF,
    [0, 1, 0, 0, 1, 0, 0],
  );
};

const gimbal: DescriptorOf = (values, p1) =>
  descriptor(
    1000,
    'MAV_CMD_DO_GIMBAL_MANAGER_PITCHYAW',
    'Adjust Gimbal',
    `Pitch : ${p1} | Yaw : ${value_of(values, 'param2')}`,
    'camera',
    ICON_ARROW_ROTARY_FIRST_RIGHT,
    ZEROS,
    { param1: 'Pitch Angle', param2: 'Yaw Angle' },
  );

const DESCRIPTORS: ReadonlyMap<number, DescriptorOf> = new Map([
  [MAV_CMD.RETURN_TO_LAUNCH, rtl],
  [MAV_CMD.LAND, land],
  [MAV_CMD.DELAY, delay],
  [MAV_CMD.RESTART_MISSION, restart_mission],
  [MAV_CMD.SET_ROI_LOCATION, look_toward],
  [MAV_CMD.SET_ROI, look_toward],
  [MAV_CMD.CAPTURE_PHOTO, capture_photo],
  [MAV_CMD.SET_CAM_TRIGG_DIST, camera_trigger],
  [MAV_CMD.GIMBAL_PITCHYAW, gimbal],
]);

/** The display record of an action, or undefined when the command has none or its values do not match. */
export function parse_command(command: number, values: CommandValues = {}): CommandDescriptor | undefined {
  return DESCRIPTORS.get(Number(command))?.(values, value_of(values, 'param1'));
}

/** The parameter values of a descriptor, in the order of `add_sub_action`. */
export function descriptor_values(
  d: CommandDescriptor,
): [number, number, number, number, number, number, number] {
  return [d.param1.value, d.param2.value, d.param3.value, d.param4.value, d.x.value, d.y.value, d.z.value];
}

/** Words of a definition entry name that read as capitals. */
const ACRONYMS = new Set(['ROI', 'VTOL', 'ADSB', 'PWM', 'MAG', 'RTL', 'CAM']);

/** "MAV_CMD_NAV_LOITER_TIME" reads "Loiter Time"; a DO_ or NAV_ prefix is dropped. */
function readable_command_name(entry: string): string {
  return entry
    .replace(/^MAV_CMD_(NAV_|DO_)?/, '')
    .split('_')
    .map((w) => (ACRONYMS.has(w) ? w : w.charAt(0) + w.slice(1).toLowerCase()))
    .join(' ');
}

function times(n: number): string {
  return n === 1 ? '1 time' : `${n} times`;
}

export interface CommandText {
  name: string;
  description: string;
}

/** The waypoint (its index) that stands at an item number of the upload list, or null. */
export type ItemPlace = (seq: number) => number | null;

/**
 * What the page calls an item's command: its descriptor where it has one, a jump with its
 * target and repeat count, else the name and description of the published definitions; only a
 * command they do not know shows its number.
 */
export function command_text(
  item: Pick<MissionItem, 'command'> & CommandValues,
  place?: ItemPlace,
): CommandText {
  const d = parse_command(item.command, item);
  if (d) return { name: d.name, description: d.description };
  const text = mission_command_text(Number(item.command));
  if (Number(item.command) === MAV_CMD.DO_JUMP) {
    const target = value_of(item, 'param1');
    const repeat = value_of(item, 'param2');
    const point = place?.(target) ?? null;
    const where = point === null ? `Item ${target}` : `Waypoint-${point} (item ${target})`;
    return {
      name: `Jump to ${where}, ${repeat < 0 ? 'forever' : times(repeat)}`,
      description: text?.Description ?? '',
    };
  }
  if (text) return { name: readable_command_name(text.Name), description: text.Description };
  return { name: `Command ${item.command}`, description: '' };
}

/** The name shown for an item's action (`place` names the waypoint a jump goes to). */
export function action_name(item: Pick<MissionItem, 'command'> & CommandValues, place?: ItemPlace): string {
  return command_text(item, place).name;
}

export interface ActionChoice {
  group: string;
  text: string;
  /** The text the drop-down shows, when it differs. */
  shown?: string;
  icon: string;
  command: number | null;
  params: Record<string, number> | null;
}

/** The action drop-down's entries, in their groups; the first is the placeholder. */
const CHOICES: ActionChoice[] = [
  { group: 'Start/End', text: ' Add actions to this waypoint', icon: ICON_PLUS, command: null, params: null },
  { group: 'Start/End', text: 'Land', icon: ICON_PLANE_LANDING, command: MAV_CMD.LAND, params: null },
  {
    group: 'Start/End',
    text: 'Return to Launch',
    icon: ICON_HOUSE,
    command: MAV_CMD.RETURN_TO_LAUNCH,
    params: null,
  },
  {
    group: 'Camera',
    text: 'Take a Photo',
    icon: ICON_CAMERA,
    command: MAV_CMD.CAPTURE_PHOTO,
    params: { param1: 1, x: 1 },
  },
  {
    group: 'Mission Basics',
    text: 'Repeat Mission Again',
    shown: 'Repeat Mission',
    icon: ICON_REPEAT_2,
    command: MAV_CMD.RESTART_MISSION,
    params: { param1: 1, param2: -1 },
  },
];
export const ACTION_CHOICES: readonly ActionChoice[] = Object.freeze(CHOICES);
