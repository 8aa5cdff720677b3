// The settings panel's markup ("More Options"), the same for both control pages: the
// side bar of twelve entries, the twelve panes and the signal icon of the network cards.
// Only this module's own constant text is markup; every vehicle or operator text is set
// later as text. Entries with a model class start hidden and are revealed by the page
// for that model; elements of class "outdoor" or "indoor" are hidden by the page's
// environment setup.

/** The page button that opens and closes the panel (placed with the top-left controls). */
export const MORE_OPTIONS_BUTTON = `
<button id="more-options" class="vm-btn ctl-btn" title="Click to Open/Close More Options">
  <i data-lucide="ellipsis" stroke-width="1.5"></i><span>More Options</span>
</button>`;

/** Four bars at x = 6 + 4k rising from y = 18; the Internet icons carry a label. */
export function signal_icon(id: string, with_label: boolean): string {
  // For k = 0 to 3 the x values are 6, 10, 14 and 18, so the bars stay inside the 24-unit view
  // box. Each bar starts only 0.01 units long, and with the round cap and 2.5 stroke set on the
  // svg it draws as a dot. SVG y grows downward, so a bar is made taller by lowering its y2 while
  // y1 stays at 18.
  const bars = [0, 1, 2, 3]
    .map((k) => `<line class="signal-bar" x1="${6 + 4 * k}" y1="18" x2="${6 + 4 * k}" y2="17.99"></line>`)
    .join('');
  // The X is only the starting text. Without a label no text element exists at all, so code that
  // updates an icon must not assume that a signal-label can be found inside it.
  const label = with_label ? '<text class="signal-label" x="1" y="7">X</text>' : '';
  // The id goes into the markup as given and must be unique in the page. The stroke uses
  // currentColor, so the icon follows the text colour around it. It is hidden from assistive
  // technology, so any state it shows must also be given as text elsewhere.
  return `<svg id="${id}" class="signal-icon" viewBox="0 0 24 24" width="24" height="24" fill="none"
    stroke="currentColor" stroke-width="2.5" stroke-linecap="round" aria-hidden="true">${label}${bars}</svg>`;
}

/** The data panel's battery ring: a circle of path length 100 with its three arcs. */
export const BATTERY_RING = `
<svg class="battery-arcs" viewBox="0 0 36 36" aria-hidden="true">
  <circle class="ring-track" cx="18" cy="18" r="15.5" pathLength="100"></circle>
  <circle class="ring-arc ring-red" cx="18" cy="18" r="15.5" pathLength="100"></circle>
  <circle class="ring-arc ring-yellow" cx="18" cy="18" r="15.5" pathLength="100"></circle>
  <circle class="ring-arc ring-green" cx="18" cy="18" r="15.5" pathLength="100"></circle>
</svg>`;

/**
 * The panes below call this and the other arrow helpers while the module loads, so these constants
 * must stay above them or loading throws a ReferenceError. The label wraps the checkbox, so a
 * click on either text toggles it. Unchecked means the first text and checked the second: with
 * 'Land' and 'RTL', checked is RTL. No checked attribute is written, so every switch starts on its
 * off text until a script sets it.
 */
const sw = (id: string, off: string, on: string, extra = '') => `
<label class="vm-switch ${extra}">
  <span class="sw-label sw-off">${off}</span>
  <input type="checkbox" id="${id}" class="active-control" />
  <span class="sw-track"></span>
  <span class="sw-label sw-on">${on}</span>
</label>`;

/**
 * The control argument is finished markup, usually the result of another helper, and is placed
 * unescaped like the title and hint. A literal less-than sign or ampersand in a hint would
 * therefore be parsed as HTML. The classes go on the outer element, so a class such as "indoor"
 * covers the text and the control together.
 */
const row = (title: string, hint: string, control: string, classes = '') => `
<div class="opt-row ${classes}">
  <div class="opt-text"><div class="opt-title">${title}</div><div class="opt-hint">${hint}</div></div>
  <div class="opt-control">${control}</div>
</div>`;

/**
 * The data-lucide element is only a placeholder: Lucide swaps it for an svg when its icon pass
 * runs, so that pass has to come after this markup is in the document. The same holds for every
 * icon in the panel.
 */
const warning_box = (title: string, text: string) => `
<div class="opt-warning">
  <div class="opt-warning-title"><i data-lucide="triangle-alert" stroke-width="1.5"></i>${title}</div>
  <p>${text}</p>
</div>`;

/**
 * This helper always adds the active-control class. Auto Pan, Pan Now, Stop 3D Map and Fetch Logs
 * are written out by hand without that class, so moving them to this helper would change which
 * elements a selector for it matches.
 */
const action = (id: string, text: string, icon: string, classes = '') => `
<button id="${id}" class="opt-action active-control ${classes}">
  <i data-lucide="${icon}" stroke-width="1.5"></i><span>${text}</span>
</button>`;

/**
 * The four ids name the range input, the value text, the warning text and the bound text, in that
 * order of arguments. The range runs from 1 to 10 in steps of 0.1, and the browser clamps values
 * set from script, so 12 becomes 10 and 0.5 becomes 1. The "1 m/s" text is not tied to the input:
 * a script must rewrite it on every change, and the two starting values must be edited together.
 */
const slider = (
  id: string,
  value_id: string,
  warning_id: string,
  bound_id: string,
  label: string,
  classes = '',
) => `
<div class="opt-slider ${classes}">
  <div class="opt-slider-head"><span class="opt-title">${label}</span><span id="${value_id}" class="mono">1 m/s</span></div>
  <input type="range" id="${id}" class="active-control" min="1" max="10" step="0.1" value="1" />
  <div class="speed-bound mono" id="${bound_id}"></div>
  <div class="speed-warning-box"><span id="${warning_id}" class="speed-warning"></span></div>
</div>`;

/**
 * This is a plain text input, and inputmode only suggests an on-screen keyboard, so letters or an
 * empty string can still arrive and the reader must parse and check the value. The starting 0 is
 * fixed text, not a reading from the vehicle. The three ids are independent strings, none derived
 * from another. Only the busy mark starts with hide-default; the tick does not carry that class.
 */
const delayed_field = (id: string, busy_id: string, tick_id: string) => `
<div class="opt-field">
  <input type="text" id="${id}" class="active-control mono" value="0" inputmode="decimal" autocomplete="off" />
  <span id="${busy_id}" class="field-busy hide-default" title="Sending"><i data-lucide="rotate-ccw" stroke-width="2"></i></span>
  <span id="${tick_id}" class="field-tick" title="Sent"><i data-lucide="check" stroke-width="2"></i></span>
</div>`;

/**
 * The index becomes part of the id, so bar 1 is compass-caliberation-div1, and lookups must match
 * that spelling exactly. The percentage text and the width of the progress element are separate,
 * so both must be updated for each report: 40 percent needs the text and a width of 40%.
 */
const compass_bar = (i: number, label: string) => `
<div id="compass-caliberation-div${i}" class="compass-bar">
  <div class="compass-bar-head"><span>${label}</span><span class="percentage mono">0 % </span></div>
  <div class="compass-track"><div class="compass-progress" style="width: 0%"></div></div>
</div>`;

/**
 * The id sits on the value span alone, so replacing its text leaves the label in place. The
 * initial text stays visible until a script writes a real value.
 */
const value_line = (label: string, id: string, initial: string) =>
  `<div class="net-line"><span class="net-label">${label}</span><span id="${id}" class="net-value">${initial}</span></div>`;

/**
 * Each tuple holds the element id, the visible label, the Lucide icon name and extra classes. No
 * pane has an id, and the order here equals the order of panes in SETTINGS_PANEL: Compass is fifth
 * in both. Insert or move an entry and its pane together, or a lookup by position opens the wrong
 * pane. Logger is hidden without a model class, so revealing entries by model class leaves it
 * hidden.
 */
const ENTRIES: ReadonlyArray<readonly [string, string, string, string]> = [
  ['General', 'General', 'layout-panel-left', ''],
  ['Avoidance', 'Avoidance', 'target', 'hide-default corvane5g'],
  ['Battery-more', 'Battery', 'battery-full', 'hide-default corvane2'],
  ['camera-more', 'Camera', 'camera', 'hide-default corvane2'],
  ['Compass', 'Compass', 'compass', ''],
  ['Environment', 'Environment', 'component', 'hide-default corvane5g'],
  ['Failsafe', 'Failsafe', 'shield-plus', ''],
  ['Fencing', 'Fencing', 'fence', ''],
  ['Joystick', 'Joystick', 'gamepad-2', ''],
  ['Logger', 'Logger', 'folder-code', 'hide-default'],
  ['network-more', 'Network', 'network', 'hide-default corvane2'],
  ['kill-motor-side-bar', 'Kill Motors', 'triangle-alert', 'kill-entry'],
];

/**
 * The entry at index 0 starts as the active one, so putting another entry before General also
 * moves the initial selection. These are div elements: the role and tabindex make them focusable,
 * but Enter and Space do not produce a click without a key handler. Entries and panes share the
 * class "item", so selectors need side-bar-item or pane to tell them apart.
 */
const side_bar = ENTRIES.map(
  ([id, label, icon, classes], i) =>
    `<div id="${id}" class="item side-bar-item ${classes}${i === 0 ? ' activeSideMenuItem' : ''}" role="button" tabindex="0">
      <i data-lucide="${icon}" stroke-width="1.5"></i><span>${label}</span></div>`,
).join('');

/**
 * The safety switch reads the opposite way from its id: unchecked is Safety On and checked is
 * Safety Off, so code must not treat a checked box as safety enabled. The pilot speed slider
 * appears in both environments, while the mission one carries the outdoor class. The 3D quality
 * switch is written by hand because sw would add active-control to it.
 */
const GENERAL = `
<div class="item pane general-pane">
  <h3 class="pane-title">General</h3>
  <ul class="opt-list">
    <li>${action('reboot-fc', 'Reboot Drone', 'rotate-ccw')}</li>
    <li>${action('calibrate-board-level', 'Calibrate Level', 'move-vertical')}</li>
    <li class="outdoor"><button id="auto-pan" class="opt-action"><i data-lucide="map-pinned" stroke-width="1.5"></i><span>Auto Pan</span></button></li>
    <li class="outdoor"><button id="pan-now" class="opt-action"><i data-lucide="map-pin-plus" stroke-width="1.5"></i><span>Pan Now</span></button></li>
    <li class="indoor"><button id="stop-3d-map" class="opt-action"><i data-lucide="minimize-2" stroke-width="1.5"></i><span>Stop 3D Map</span></button></li>
  </ul>
  ${row(
    'Safety Switch',
    "When safety is ON vehicle will not fly/drive. You will have to turn OFF the safety and put the vehicle in 'Arm' mode to make it operational.",
    sw('safety-btn', 'Safety On', 'Safety Off'),
  )}
  ${slider('pilot-mode-speed', 'pilot-mode-value', 'pilot-speed-warning', 'pilot-speed-bound', 'Speed in Pilot Control Mode (m/s)')}
  ${slider(
    'mission-mode-speed',
    'mission-mode-value',
    'mission-speed-warning',
    'mission-speed-bound',
    'Speed in Auto/Guided Mode (m/s)',
    'outdoor',
  )}
  ${row(
    '3D Map Rendered Quality',
    'Quality of 3D Rendered Environment (More Defined Environment consumes more resources and battery.)',
    `<label class="vm-switch"><span class="sw-label sw-off">SD</span><input type="checkbox" id="3d-quality-switch" /><span class="sw-track"></span><span class="sw-label sw-on">HD</span></label>`,
    'indoor',
  )}
</div>`;

/**
 * The two checkboxes are independent in the markup. That path planning needs avoidance on first,
 * followed by a reboot, is told only in the warning texts, so ticking one box does not change the
 * other.
 */
const AVOIDANCE = `
<div class="item pane">
  <h3 class="pane-title">Avoidance</h3>
  ${row('Avoidance', 'If "ON" Drone will try to maintain a distance of 1.5m from obstacles in Loiter Mode.', sw('avoidance-switch', 'OFF', 'ON'))}
  ${row(
    'Path Planning',
    'If "ON" Drone will try to automatically plans a path to next waypoint around a dynamic obstacles(In Guided and Auto Mode Only).',
    sw('path-planning-switch', 'OFF', 'ON'),
  )}
  ${warning_box('Avoidance ?', 'Reboot is required to implement change in above setting.')}
  ${warning_box(
    'Path Planning ?',
    'Path Planning works in parallel to avoidance. Please "ON" avoidance prior to path planning and then reboot the system.',
  )}
</div>`;

/**
 * The four cell voltages have no ids and are found by class and position, so their order must stay
 * Cell-1 to Cell-4. The total uses an id instead of that class, which keeps a query for "voltages"
 * at exactly four elements. Texts such as 99:99:99 and 100% are starting text, not readings. The
 * shutdown button has no id and is found by its "shutdown" class; its disarmed and Land condition
 * is only stated as text here.
 */
const BATTERY = `
<div class="item pane battery">
  <h3 class="pane-title">Battery</h3>
  <div class="battery-head">
    <div class="battery-picture"><i data-lucide="battery-full" stroke-width="1.25"></i></div>
    <div class="battery-identity">
      ${value_line('Serial Number', 'serial_number', 'Unknown Serial')}
      ${value_line('Maximum Capacity', 'capacity_full_specification', 'Unknown mAh')}
      ${value_line('Mfg Date', 'manufacture_date', 'Unknown Date')}
    </div>
  </div>
  <div class="basic-detail">
    <div class="charge-head"><span>Charge</span><span id="time_remaining" class="mono">99:99:99</span></div>
    <div class="line-box">
      <div class="line"></div>
      <span class="line-marker marker-land">Land</span>
      <span class="line-marker marker-rth">Return Home</span>
      <span id="battery_remaining" class="line-percent mono">100%</span>
    </div>
  </div>
  <div class="battery-cells">
    <div class="cell"><span>Cell-1</span><span class="voltages mono">0000mV</span></div>
    <div class="cell"><span>Cell-2</span><span class="voltages mono">0000mV</span></div>
    <div class="cell"><span>Cell-3</span><span class="voltages mono">0000mV</span></div>
    <div class="cell"><span>Cell-4</span><span class="voltages mono">0000mV</span></div>
  </div>
  <div class="battery-values">
    <div class="cell"><span>Total</span><span id="voltages_total" class="mono">0.00 Volt</span></div>
    <div class="cell"><span>Temperature</span><span id="temperature" class="mono">0.00 Celsius</span></div>
    <div class="cell"><span>Current</span><span id="current_battery" class="mono">0.00 Ampere</span></div>
  </div>
  <div class="battery-shutdown">
    <p>To Shut down the vehicle, it must be disarmed and in Land mode.</p>
    <button class="shutdown opt-action danger-action active-control"><i data-lucide="power" stroke-width="1.5"></i><span>Shutdown Drone</span></button>
  </div>
</div>`;

/** The Camera pane's body belongs to the camera controls, which fill `camera-more-pane`. */
const CAMERA = `
<div class="item pane">
  <h3 class="pane-title">Camera</h3>
  <div id="camera-more-pane" class="camera-more-pane"></div>
</div>`;

/**
 * All three bars are present however many compasses report, so an unused one simply stays at 0 %.
 * A further bar would take index 3 and so the id compass-caliberation-div3.
 */
const COMPASS = `
<div class="item pane">
  <h3 class="pane-title">Compass</h3>
  <ul class="opt-list">
    <li>${action('calibrate-compass', 'Start Calibration', 'compass')}</li>
    <li>${action('cancel-calibration', 'Cancel Calibration', 'x')}</li>
  </ul>
  ${compass_bar(0, 'Compass : 0 (Primary)')}
  ${compass_bar(1, 'Compass : 1')}
  ${compass_bar(2, 'Compass : 2')}
</div>`;

/**
 * Unchecked is Outdoor and checked is Indoor. The switch itself hides nothing: elements with the
 * outdoor and indoor classes change only when a script acts on them.
 */
const ENVIRONMENT = `
<div class="item pane">
  <h3 class="pane-title">Environment</h3>
  ${row('Flying Environment', 'Where the drone flies: outdoors on GPS or indoors.', sw('flying-env', 'Outdoor', 'Indoor'))}
  ${warning_box("Don't Switch Environment in Air.", 'Change in environment during flight is fatal.')}
</div>`;

/**
 * For both switches unchecked is Land and checked is RTL, so before any value is set they show
 * Land. The three statement lines start by saying that nothing has been read, which separates an
 * unknown setting from a real one. The indoor note has its own id and no indoor class, so hiding
 * elements by environment class does not affect it.
 */
const FAILSAFE = `
<div class="item pane">
  <h3 class="pane-title">Failsafe</h3>
  ${row('Ground Station Failsafe', 'What will the drone do when communication with the ground station is lost?', sw('gcs-fs-switch', 'Land', 'RTL'))}
  ${row('Low Battery Failsafe', 'What will the drone do when the battery is running low?', sw('batt-fs-switch', 'Land', 'RTL'))}
  ${row(
    'RTL Failsafe Altitude',
    'The height the drone climbs to in an RTL failsafe (in meters).',
    delayed_field('fs-rt-alt', 'fs-rtl-alt-check-loading', 'fs-rtl-alt-check'),
  )}
  <div id="batt-fs-statement" class="opt-note batt-fs-statement">
    <div class="opt-title">What the vehicle does on a low battery or a lost link (set on the vehicle)</div>
    <div id="batt-fs-low-line" class="mono">Low battery: not read from the vehicle yet.</div>
    <div id="batt-fs-critical-line" class="mono">Critical battery: not read from the vehicle yet.</div>
    <div id="gcs-fs-line" class="mono">Ground station link lost: not read from the vehicle yet.</div>
  </div>
  <div id="indoor-fs-note" class="opt-note">For Indoor Environment "Low Battery" and "Ground Station Failsafe" will be automatically set to "Land".</div>
</div>`;

/**
 * Unchecked means Disable on the first switch and Reports Only on the second. They are separate
 * inputs, so the chosen action can be set while fencing is off. The busy and tick ids of the
 * altitude field are general names, and no other element in the page may reuse them.
 */
const FENCING = `
<div class="item pane">
  <h3 class="pane-title">Fencing</h3>
  ${row('Fencing', 'Turn the vehicle geofence on or off.', sw('fencing-switch', 'Disable', 'Enable'))}
  ${row('Fence Action?', 'What Action Should be taken if Fence is breached?', sw('fence-action-switch', 'Reports Only', 'RTL/Land'))}
  ${row(
    'Fence Breach Altitude',
    'Height above which fence breach will trigger (in meters).',
    delayed_field('fence-alt-max-input', 'altitude-check-loading', 'altitude-check'),
  )}
  ${warning_box("Don't Know About Fencing.", 'Then Leave these parameters at default.')}
</div>`;

/** Every model flies with the same standard gamepad mapping, so one layout picture serves them all. */
const JOYSTICK_PICTURE = '/images/joystick/gamepad.svg';

/**
 * The picture constant is read while this string is built, so it must be declared above. The
 * fallback icon starts hidden and the image has no inline error handler; a script has to reveal
 * the fallback if the picture fails to load.
 */
const JOYSTICK = `
<div class="item pane">
  <h3 class="pane-title">Joystick</h3>
  <div class="joystick-picture">
    <img id="more-options-joystick" alt="Joystick layout" src="${JOYSTICK_PICTURE}" />
    <div class="joystick-fallback hide-default"><i data-lucide="gamepad-2" stroke-width="1"></i></div>
  </div>
</div>`;

/**
 * The container starts empty and is filled by a script after a fetch.
 */
const LOGGER = `
<div class="item pane">
  <h3 class="pane-title">Logger</h3>
  <ul class="opt-list">
    <li><button id="get-logs" class="opt-action"><i data-lucide="folder-code" stroke-width="1.5"></i><span>Fetch Logs</span></button></li>
  </ul>
  <div id="logs-container" class="logs-container"></div>
</div>`;

/**
 * Only the Internet icon is made with a label, so a signal-label lookup finds nothing in the Radio
 * one. The Internet and WiFi cards both show a line called Network IP; modem-ip and wifi-ip are
 * what keep them apart. The hotspot button's text is fixed here and does not follow the WiFi mode
 * by itself.
 */
const NETWORK = `
<div class="item pane network-pane">
  <h3 class="pane-title">Network</h3>
  <div class="net-cards">
    <div class="net-card radio">
      <div class="net-card-head"><i data-lucide="radio" stroke-width="1.5"></i><span>Radio</span>${signal_icon('radio-card-signal', false)}</div>
      ${value_line('Status', 'radio-status', 'Unknown')}
      ${value_line('Radio Temp.', 'radio-temp', '0 °C')}
      ${value_line('CPU Temp.', 'radio-cpu-temp', '0 °C')}
    </div>
    <div class="net-card internet">
      <div class="net-card-head"><i data-lucide="network" stroke-width="1.5"></i><span>Internet</span>${signal_icon('internet-card-signal', true)}</div>
      ${value_line('Modem Status', 'modem-status', 'Unknown')}
      ${value_line('Mobile Number', 'mobile-number', 'Unknown')}
      ${value_line('Cell Operator', 'cell-operator', 'Unknown')}
      ${value_line('UE State', 'ue-state', 'Unknown')}
      ${value_line('Network IP', 'modem-ip', 'Waiting For Assignment')}
      ${value_line('APN', 'modem-apn', 'Waiting For Assignment')}
      <div class="net-buttons">
        <button id="change-apn" class="opt-action active-control"><i data-lucide="square-pen" stroke-width="1.5"></i><span>Change APN</span></button>
        <button id="restart-modem" class="opt-action active-control"><i data-lucide="rotate-ccw" stroke-width="1.5"></i><span>Restart Modem</span></button>
      </div>
    </div>
    <div class="net-card wifi">
      <div class="net-card-head"><i data-lucide="wifi-cog" stroke-width="1.5"></i><span>WiFi Config</span></div>
      ${value_line('WiFi Mode', 'wifi-mode', 'Getting Mode')}
      ${value_line('Network IP', 'wifi-ip', 'Waiting For Assignment')}
      ${value_line('Network SSID', 'wifi-ssid', 'Unknown')}
      <div class="net-buttons">
        <button id="connect-wifi" class="opt-action active-control"><i data-lucide="wifi-pen" stroke-width="1.5"></i><span>Connect to Network</span></button>
        <button id="wifi-hotspot" class="opt-action active-control"><i data-lucide="cast" stroke-width="1.5"></i><span>Turn On Hotspot Mode</span></button>
      </div>
    </div>
  </div>
</div>`;

/**
 * The three buttons share one class and differ by their value attribute, which is how a handler
 * can tell which letter was pressed. The markup does not enforce the order; a script must track
 * it. By the warning text, A then C, or A then B twice, starts the sequence again, so the values,
 * the visible letters and that text must change together.
 */
const KILL = `
<div class="item pane kill-pane">
  <h3 class="pane-title">Kill Motors</h3>
  <div id="kill-motors-sequence" class="kill-motors-sequence">
    <button class="kill-motors active-control" value="A">A</button>
    <button class="kill-motors active-control" value="B">B</button>
    <button class="kill-motors active-control" value="C">C</button>
  </div>
  <p class="opt-note">Activating the Kill Motors mode stops all motors at once: the drone loses power and may crash.
  Use it only in an emergency, when continued flight puts people, property or the drone at significant risk.</p>
  ${warning_box(
    'Kill Motors',
    'Press A -> B -> C in sequence to kill motors immediately. Any sequence missing or double click will lead to resetting the sequence.',
  )}
</div>`;

/**
 * The string is built once at module load and holds every id in the panel, so it should be
 * inserted only once per page, and before any listener looks up those ids. All twelve panes are
 * present for each model, since only side bar entries carry the model classes; an element such as
 * serial_number therefore exists even when its entry is hidden. No pane is marked as active here,
 * so the visible one is decided by styles or script.
 */
export const SETTINGS_PANEL = `
<div id="more-options-wrapper" class="more-options-wrapper hide-default">
  <div class="more-options-card vm-panel" role="dialog" aria-label="More Options">
    <div class="more-options-head">
      <h2><i data-lucide="ellipsis" stroke-width="1.5"></i>More Options</h2>
      <button id="more-option-close-btn" class="ctl-icon-btn" title="Close More Options"><i data-lucide="x" stroke-width="1.5"></i></button>
    </div>
    <div class="more-options-body">
      <nav id="side-bar" class="side-bar">${side_bar}</nav>
      <div id="main-menu" class="main-menu">
        ${GENERAL}${AVOIDANCE}${BATTERY}${CAMERA}${COMPASS}${ENVIRONMENT}${FAILSAFE}${FENCING}${JOYSTICK}${LOGGER}${NETWORK}${KILL}
      </div>
    </div>
  </div>
</div>`;
