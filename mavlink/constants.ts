// MAVLink message ids and enumeration values under their definition names, published definitions and
// the vehicle dialect alike (generated tables; `npm run gen:mavlink`).

import { ENUMS, MESSAGE_DEFS } from './generated/tables.js';

export { ENUMS };

/** Message name -> message id, e.g. MSG_ID.HEARTBEAT === 0, MSG_ID.CELLULAR_MODEM_CMD === 55006. */
export const MSG_ID: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(MESSAGE_DEFS.map((m) => [m.name, m.id])),
);

/**
 * Every enumeration entry by its definition name, including mavgen's "<ENUM>_ENUM_END" entries, e.g.
 * MAV.MAV_CMD_COMPONENT_ARM_DISARM === 400, MAV.CELLULAR_MODEM_CMD_PDP_DEFINE === 11.
 */
export const MAV: Readonly<Record<string, number>> = Object.freeze(
  Object.assign({}, ...Object.values(ENUMS)) as Record<string, number>,
);
