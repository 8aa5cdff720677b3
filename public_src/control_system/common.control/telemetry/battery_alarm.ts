// The strip's battery level: a low or critical battery is marked on the strip's battery item
// (a colour and a word), and each level is told once as the battery falls to it (a toast, an
// entry in the notifications and, when announcements are on, aloud). The rule is
// battery_level_logic.ts; the vehicle's battery parameters come from its PARAM_VALUE reports.
import { show_ialert } from '../../../common/ialert.js';
import { announce as announce_aloud } from '../../../common/text_to_speech.js';
import { vehicle_model_profile } from '../../../common/vehicle.model.js';
import { descriptor_of, param_name } from '../params/vehicle.param.js';
import type { ControlPage } from '../page/page_state.js';
import { VEHICLE_READY } from '../page/vehicle_state.js';
import {
  battery_alarm_text,
  battery_level,
  battery_level_label,
  battery_limits,
  create_battery_watch,
  remaining_percent,
  type BatteryLevel,
  type VehicleBatteryParams,
} from './battery_level_logic.js';
import { battery_voltage_text } from './telemetry_logic.js';

const BATTERY_PARAMS = new Set(['BATT_LOW_VOLT', 'BATT_CRT_VOLT', 'BATT_CAPACITY', 'BATT_LOW_MAH']);
/** The page's parameter reads end about 1.5 s after the vehicle is ready; voltages are judged after. */
const LIMITS_WAIT_MS = 3000;
const TOAST_MS: Readonly<Record<'low' | 'critical', number>> = { low: 8000, critical: 15000 };
/** MAV_SEVERITY of the notification entry: warning, critical. */
const SEVERITY: Readonly<Record<'low' | 'critical', number>> = { low: 4, critical: 2 };

function mark(el: Element | null | undefined, level: BatteryLevel): void {
  el?.classList.toggle('batt-low', level === 'low');
  el?.classList.toggle('batt-critical', level === 'critical');
}

/** The voltage item, and the battery ring of the models that show one in its place. */
function show_level(level: BatteryLevel): void {
  mark(document.getElementById('data-panel-right'), level);
  const value = document.getElementById('batt_volt');
  const item = value?.parentElement;
  if (!value || !item) return;
  mark(item, level);
  let word = item.querySelector<HTMLElement>('.batt-level');
  if (!word) {
    word = document.createElement('span');
    word.className = 'batt-level';
    item.appendChild(word);
  }
  word.textContent = battery_level_label(level);
}

/** Returns the handler of each decoded SYS_STATUS. */
export function bind_battery_alarm({
  vehicle_state,
  map_state,
  telemetry,
  notify,
}: ControlPage): (status: { battery_voltage: number; battery_remaining: number }) => void {
  const params: VehicleBatteryParams = {};
  let limits_known = false;
  const watch = create_battery_watch();
  telemetry.on_message('PARAM_VALUE', (msg) => {
    const d = descriptor_of(msg?.param_id);
    const name = d ? param_name(d.param_id) : '';
    const value = Number(msg?.param_value);
    if (!BATTERY_PARAMS.has(name) || !Number.isFinite(value)) return;
    params[name as keyof VehicleBatteryParams] = value;
    if (name === 'BATT_LOW_VOLT') limits_known = true;
  });
  vehicle_state.listen(VEHICLE_READY, () => {
    setTimeout(() => (limits_known = true), LIMITS_WAIT_MS);
  });
  return (status) => {
    const limits = battery_limits(params, vehicle_model_profile(vehicle_state.vehicle_model));
    // Until the vehicle's own voltages are known, a profile's default is no reason to warn.
    const judged = limits_known ? limits : { ...limits, low_volt: undefined, critical_volt: undefined };
    const remaining = remaining_percent(status.battery_remaining);
    const level = battery_level({ volts: status.battery_voltage, remaining }, judged);
    const { shown, announce } = watch.update(level, vehicle_state.arm_state === true);
    show_level(shown);
    if (!announce) return;
    const text = battery_alarm_text(announce, battery_voltage_text(status.battery_voltage), remaining);
    show_ialert({
      i_type: 'timer',
      type: announce === 'critical' ? 'error' : 'warning',
      title: announce === 'critical' ? 'Battery Critical' : 'Battery Low',
      message: text,
      timer: TOAST_MS[announce],
      // A critical battery stays on screen until closed and is spoken to the end.
      severity: SEVERITY[announce],
    });
    notify(SEVERITY[announce], text);
    announce_aloud(text, SEVERITY[announce], map_state.is_announcement_active);
  };
}
