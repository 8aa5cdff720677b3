// The indoor 3D scene: the renderer on the canvas `3D_map_canvas`, the camera that follows
// the vehicle with orbit controls, the floor grid, the lights and the vehicle's model.
// Without WebGL the scene graph still follows the vehicle and the view shows a notice.
import * as THREE from 'three';
import { OrbitControls } from 'three/addons/controls/OrbitControls.js';
import {
  CAMERA_FAR,
  CAMERA_MAX_DISTANCE,
  CAMERA_MAX_POLAR_DEG,
  CAMERA_NEAR,
  CAMERA_START_DISTANCE,
  GRID_DIVISIONS,
  GRID_SIZE,
  LIGHT_INTENSITY,
  SCENE_BACKGROUND_COLOR,
  VEHICLE_COLOR,
} from './indoor_constants.js';
import {
  bind_local_state_updater,
  bind_quality_switch,
  type IndoorScene,
} from './drone_local_state_updater.js';
import { bind_obstacle_points } from './obstacle.demo.js';
import type { ControlPage } from '../page/page_state.js';

const NO_WEBGL_TITLE = '3D View Unavailable';
const NO_WEBGL_TEXT =
  'This display cannot draw the indoor 3D view (WebGL is not available). Telemetry, obstacle sectors and vehicle commands keep working.';

const STOPPED_TITLE = '3D Map Stopped';
const STOPPED_TEXT =
  'The indoor 3D view no longer draws, to save resources and battery. Reload the page to draw it again.';
const STOP_3D_MAP_ID = 'stop-3d-map';

/**
 * Vertical field of view in degrees; the horizontal one follows from the aspect that resize_to
 * sets.
 */
const CAMERA_FOV = 50;
const ROTOR_COLOR = 0x1b2631;
const NOSE_COLOR = 0xe74c3c;
const FLOOR_LINE_COLOR = 0x3d4650;

/** A small quadcopter, nose towards the scene's +X (north at zero yaw). */
function build_vehicle_model(): THREE.Group {
  const vehicle = new THREE.Group();
  vehicle.name = 'vehicle';
  const body_material = new THREE.MeshStandardMaterial({ color: VEHICLE_COLOR, roughness: 0.5 });
  const dark = new THREE.MeshStandardMaterial({ color: ROTOR_COLOR, roughness: 0.8 });
  vehicle.add(new THREE.Mesh(new THREE.BoxGeometry(0.26, 0.07, 0.18), body_material));
  // Each arm is 0.32 long and centred 0.16 out, so it runs from the hub to 0.32, and its rotor
  // sits at 0.3, just inside the tip. At 45° the arm's centre is (0.113, 0, 0.113) and the rotor's
  // is (0.212, 0.03, 0.212).
  for (const angle of [45, 135, 225, 315]) {
    const a = THREE.MathUtils.degToRad(angle);
    const arm = new THREE.Mesh(new THREE.BoxGeometry(0.32, 0.025, 0.025), dark);
    arm.position.set(Math.cos(a) * 0.16, 0, Math.sin(a) * 0.16);
    // The box is long along X, and a positive turn about Y swings +X towards -Z. The angle is
    // negated so that the arm points at its own rotor.
    arm.rotation.y = -a;
    vehicle.add(arm);
    const rotor = new THREE.Mesh(new THREE.CylinderGeometry(0.1, 0.1, 0.01, 24), body_material);
    rotor.position.set(Math.cos(a) * 0.3, 0.03, Math.sin(a) * 0.3);
    vehicle.add(rotor);
  }
  const nose = new THREE.Mesh(
    new THREE.ConeGeometry(0.035, 0.09, 12),
    new THREE.MeshStandardMaterial({ color: NOSE_COLOR }),
  );
  // A cone's tip points along +Y; this quarter turn lays it along +X, the model's forward
  // direction.
  nose.rotation.z = -Math.PI / 2;
  nose.position.set(0.17, 0, 0);
  vehicle.add(nose);
  return vehicle;
}

/**
 * Looks the id up in the whole document, so an element from the markup is reused wherever it
 * stands. The parent and tag matter only when one has to be created, and T must match what the
 * markup holds.
 */
function element<T extends HTMLElement>(parent: HTMLElement, id: string, tag: string): T {
  let el = document.getElementById(id) as T | null;
  if (!el) {
    el = document.createElement(tag) as T;
    el.id = id;
    parent.appendChild(el);
  }
  return el;
}

/**
 * Appends a new notice on each call and replaces none. The two callers exclude each other: one
 * runs when no renderer could be made, the other needs a renderer to stop.
 */
function show_notice(view: HTMLElement, heading = NO_WEBGL_TITLE, body = NO_WEBGL_TEXT): void {
  const notice = document.createElement('div');
  notice.className = 'indoor-notice vm-panel';
  notice.setAttribute('role', 'status');
  const title = document.createElement('h3');
  title.textContent = heading;
  const text = document.createElement('p');
  text.textContent = body;
  notice.append(title, text);
  view.appendChild(notice);
}

/**
 * The constructor throws when no WebGL context can be had. The undefined returned then is what the
 * drawing code tests before it touches the renderer.
 */
function make_renderer(canvas: HTMLCanvasElement): THREE.WebGLRenderer | undefined {
  try {
    return new THREE.WebGLRenderer({ canvas, antialias: true });
  } catch (err) {
    console.warn('Error... 3D View Without WebGL', err);
    return undefined;
  }
}

/**
 * Builds the three cells once and returns a function that rewrites their values. It takes local
 * NED metres and flips z for the last cell, so z = -1.5 reads "1.50 m" under Up.
 */
function local_readout(view: HTMLElement): (x: number, y: number, z: number) => void {
  const box = document.createElement('div');
  box.className = 'indoor-readout mono';
  box.id = 'indoor-local-position';
  const cells = ['N', 'E', 'Up'].map((label) => {
    const cell = document.createElement('span');
    const name = document.createElement('b');
    name.textContent = label;
    const value = document.createElement('span');
    value.textContent = '0.00 m';
    cell.append(name, value);
    box.appendChild(cell);
    return value;
  });
  view.appendChild(box);
  return (x, y, z) => {
    [x, y, -z].forEach((v, i) => (cells[i].textContent = `${v.toFixed(2)} m`));
  };
}

function build_scene(vehicle: THREE.Group): THREE.Scene {
  const scene = new THREE.Scene();
  scene.background = new THREE.Color(SCENE_BACKGROUND_COLOR);
  scene.add(new THREE.GridHelper(GRID_SIZE, GRID_DIVISIONS, VEHICLE_COLOR, FLOOR_LINE_COLOR));
  scene.add(new THREE.HemisphereLight(0xffffff, 0x303030, LIGHT_INTENSITY));
  const sun = new THREE.DirectionalLight(0xffffff, LIGHT_INTENSITY);
  sun.position.set(3, 6, 2);
  scene.add(sun);
  scene.add(vehicle);
  return scene;
}

/** What draws the scene; the renderer and controls go when the view is stopped. */
interface Viewport {
  /**
   * Undefined without WebGL and again after a stop, so read it from the port at each use and keep
   * no copy.
   */
  renderer: THREE.WebGLRenderer | undefined;
  controls: OrbitControls | undefined;
  camera: THREE.PerspectiveCamera;
}

function make_orbit_controls(
  camera: THREE.Camera,
  canvas: HTMLCanvasElement,
  draw: () => void,
): OrbitControls {
  const controls = new OrbitControls(camera, canvas);
  controls.maxPolarAngle = THREE.MathUtils.degToRad(CAMERA_MAX_POLAR_DEG);
  controls.maxDistance = CAMERA_MAX_DISTANCE;
  // The rotors' outer edges lie 0.4 from the model's centre, so this keeps the camera outside the
  // model.
  controls.minDistance = 0.5;
  controls.target.set(0, 0, 0);
  controls.update();
  // Added after the first update, so setting up the controls draws nothing; later camera moves by
  // the user redraw without waiting for telemetry.
  controls.addEventListener('change', draw);
  return controls;
}

/** The camera keeps its offset from the vehicle as the vehicle moves. */
function follow_vehicle(port: Viewport, vehicle: THREE.Group): void {
  const controls = port.controls;
  if (!controls || controls.target.equals(vehicle.position)) return;
  // Must run before the target moves, since the old target gives the vehicle's displacement. With
  // the target at (0, 0, 0), the vehicle at (1, 2, 0) and the camera at (-4, 3, 0), the camera
  // goes to (-3, 5, 0). The clone keeps sub from changing the vehicle's own position.
  port.camera.position.add(vehicle.position.clone().sub(controls.target));
  controls.target.copy(vehicle.position);
  controls.update();
}

function resize_to(port: Viewport, view: HTMLElement): void {
  if (!port.renderer) return;
  // A hidden view measures 0 by 0; the floor of 1 keeps the aspect a finite number.
  const w = Math.max(1, view.clientWidth);
  const h = Math.max(1, view.clientHeight);
  // The false leaves the canvas's CSS size to the page's styles and changes only its drawing
  // buffer.
  port.renderer.setSize(w, h, false);
  port.camera.aspect = w / h;
  port.camera.updateProjectionMatrix();
}

/** "Stop 3D Map" of the settings panel: the view stops drawing and frees its context. */
function bind_stop_button(port: Viewport, container: HTMLElement, view: HTMLElement): void {
  // Listens on the document, so the button may be built after this view. A second click finds no
  // renderer and does nothing.
  document.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target.closest(`#${STOP_3D_MAP_ID}`) : null;
    if (!target || !port.renderer) return;
    port.controls?.dispose();
    port.controls = undefined;
    port.renderer.dispose();
    port.renderer.forceContextLoss();
    // From here draw, resize_to and set_pixel_ratio skip their drawing work, while render still
    // updates the position readout.
    port.renderer = undefined;
    container.classList.add('hide-default');
    show_notice(view, STOPPED_TITLE, STOPPED_TEXT);
  });
}

/** Redraws while obstacle points are live, and once more as they fade. */
function animate_obstacles(
  indoor: IndoorScene,
  socket: ControlPage['vehicle_state']['socket'],
  draw: () => void,
): void {
  const obstacles = bind_obstacle_points(indoor, socket);
  let fading = false;
  const frame = () => {
    const live = obstacles.tick(performance.now());
    // The tick that removes the last point returns false while that point is still on the canvas.
    // The previous frame's true in fading allows one more draw to erase it; after that, idle
    // frames draw nothing.
    if (live || fading) draw();
    fading = live;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Loads the indoor view into `#indoor-3d-view`; the inspection page calls it indoors only. */
export function mount_indoor_scene({
  vehicle_state: state,
  telemetry,
}: ControlPage): IndoorScene | undefined {
  const view = document.getElementById('indoor-3d-view');
  if (!view) return undefined;
  const container = element<HTMLDivElement>(view, '3D_map_container', 'div');
  container.classList.add('indoor-map-container');
  const canvas = element<HTMLCanvasElement>(container, '3D_map_canvas', 'canvas');

  const vehicle = build_vehicle_model();
  const scene = build_scene(vehicle);
  const camera = new THREE.PerspectiveCamera(CAMERA_FOV, 1, CAMERA_NEAR, CAMERA_FAR);
  // Starts at (-4, 3, 0), which is 5 m from the origin, behind the nose and above the floor.
  camera.position.set(-CAMERA_START_DISTANCE * 0.8, CAMERA_START_DISTANCE * 0.6, 0);
  const port: Viewport = { renderer: make_renderer(canvas), controls: undefined, camera };
  const show_position = local_readout(view);

  const draw = () => port.renderer?.render(scene, camera);
  const resize = () => {
    resize_to(port, view);
    draw();
  };
  const indoor: IndoorScene = {
    scene,
    vehicle,
    set_pixel_ratio: (ratio) => {
      port.renderer?.setPixelRatio(ratio);
      // Draws again as well, because resizing the drawing buffer clears the canvas.
      resize();
    },
    render: () => {
      // The camera moves before the draw, so the frame shows the vehicle and camera in step. The
      // local position handler has already written the state read below; until its first report
      // the readout shows zeros.
      follow_vehicle(port, vehicle);
      show_position(state.local_x ?? 0, state.local_y ?? 0, state.local_z ?? 0);
      draw();
    },
  };

  if (port.renderer) {
    container.classList.remove('hide-default');
    port.controls = make_orbit_controls(camera, canvas, draw);
    new ResizeObserver(resize).observe(view);
  } else {
    show_notice(view);
  }
  bind_stop_button(port, container, view);

  // Sets the stored pixel ratio at once through indoor, so the port and indoor must be complete by
  // now.
  const updater = bind_local_state_updater(indoor, state, telemetry);
  bind_quality_switch(updater);
  animate_obstacles(indoor, state.socket, draw);
  resize();
  return indoor;
}
