// The tower viewer's 3D scene: the tower and the planned orbit, drawn with three.js into the
// viewer's canvas (orbit with the left button, zoom with the wheel). Loaded with the viewer's
// first opening, so pages that never open it never load three.js.
import { from_e7 } from '../../../common/degrees_e7.js';
import * as THREE from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import type { Vehicle_3D } from './tower_planner_logic.js';
import { CMD_NAV_WAYPOINT, EARTH_RADIUS_OFFSET_M } from './tower_plan.js';

/**
 * Builds the tower viewer's scene and refills it whenever the plan changes. The viewer calls
 * create_scene once and keeps the returned bundle, then passes that bundle to draw_plan for each
 * redraw, which empties the tower and plan groups and fills them again. One scene unit is a metre,
 * with the origin at the tower's foot. Nothing here renders a frame: the caller updates the
 * controls and renders afterwards.
 */
const DEG = Math.PI / 180;
const DEFAULT_TOWER_M = 40;

export interface Scene3D {
  renderer: THREE.WebGLRenderer;
  scene: THREE.Scene;
  camera: THREE.PerspectiveCamera;
  controls: OrbitControls;
  tower: THREE.Group;
  plan: THREE.Group;
}

/** East, up and south of the centre in m (three's x, y, z), from a position in degrees. */
export function local_point(center: { lat: number; lon: number }, lat: number, lon: number, alt: number) {
  const north = (lat - center.lat) * DEG * EARTH_RADIUS_OFFSET_M;
  // Meridians converge towards the poles, so a longitude step shrinks by the cosine of the
  // latitude: at 60° it covers half the metres of an equal latitude step.
  const east = (lon - center.lon) * DEG * EARTH_RADIUS_OFFSET_M * Math.cos(center.lat * DEG);
  return new THREE.Vector3(east, alt, -north);
}

function build_tower(height: number): THREE.Group {
  const group = new THREE.Group();
  const steel = new THREE.LineBasicMaterial({ color: 0x9aa7b5 });
  // A 40 m tower gets a half width of 2.4 m at the foot and 0.72 m at the top; below 25 m the 1.5
  // m floor applies.
  const half_base = Math.max(1.5, height * 0.06);
  const half_top = half_base * 0.3;
  const corners = (h: number) => {
    // Linear taper, so height must not be zero. Halfway up a 40 m tower s is 2.4 - 1.68 * 0.5 =
    // 1.56.
    const s = half_base + (half_top - half_base) * (h / height);
    return [
      new THREE.Vector3(-s, h, -s),
      new THREE.Vector3(s, h, -s),
      new THREE.Vector3(s, h, s),
      new THREE.Vector3(-s, h, s),
    ];
  };
  const points: THREE.Vector3[] = [];
  const levels = 8;
  for (let i = 0; i < levels; i++) {
    const a = corners((height * i) / levels);
    const b = corners((height * (i + 1)) / levels);
    for (let k = 0; k < 4; k++) {
      const n = (k + 1) % 4;
      // LineSegments reads the points in pairs: a leg, the upper ring's edge and a diagonal for
      // each side of each level.
      points.push(a[k]!, b[k]!, b[k]!, b[n]!, a[k]!, b[n]!);
    }
  }
  group.add(new THREE.LineSegments(new THREE.BufferGeometry().setFromPoints(points), steel));
  const antenna = new THREE.Mesh(
    new THREE.BoxGeometry(half_top * 1.2, height * 0.06, half_top * 0.6),
    new THREE.MeshBasicMaterial({ color: 0xf0b23e }),
  );
  antenna.position.set(0, height * 0.95, half_top);
  group.add(antenna);
  return group;
}

/**
 * Clearing a group only detaches its children; GPU buffers and materials must be disposed
 * explicitly, and before clear() while traverse can still reach them. Plain groups have neither,
 * hence the optional calls.
 */
function dispose(group: THREE.Group): void {
  group.traverse((node) => {
    const n = node as THREE.Mesh;
    n.geometry?.dispose();
    const m = n.material;
    if (Array.isArray(m)) m.forEach((x) => x.dispose());
    else m?.dispose();
  });
  group.clear();
}

export function create_scene(canvas: HTMLCanvasElement): Scene3D | null {
  let renderer: THREE.WebGLRenderer;
  try {
    renderer = new THREE.WebGLRenderer({ canvas, antialias: true });
  } catch (err) {
    console.error('Error... 3D Viewer Unavailable', err);
    return null;
  }
  renderer.setPixelRatio(Math.min(2, window.devicePixelRatio || 1));
  const scene = new THREE.Scene();
  scene.background = new THREE.Color(0x0b0f14);
  scene.fog = new THREE.Fog(0x0b0f14, 250, 600);
  // The aspect of 1 holds only until the viewer's resize sets the canvas proportions.
  const camera = new THREE.PerspectiveCamera(50, 1, 0.5, 2000);
  camera.position.set(70, 55, 70);
  const controls = new OrbitControls(camera, canvas);
  controls.target.set(0, 18, 0);
  // About 89° from straight up, which keeps the camera from dropping below the level of its
  // target.
  controls.maxPolarAngle = Math.PI * 0.495;
  controls.minDistance = 8;
  controls.maxDistance = 500;
  const grid = new THREE.GridHelper(200, 40, 0x2bb3d9, 0x263241);
  (grid.material as THREE.Material).transparent = true;
  (grid.material as THREE.Material).opacity = 0.55;
  scene.add(grid);
  const tower = build_tower(DEFAULT_TOWER_M);
  scene.add(tower);
  const plan = new THREE.Group();
  scene.add(plan);
  return { renderer, scene, camera, controls, tower, plan };
}

export function draw_plan(s: Scene3D, vehicle_3d: Vehicle_3D): void {
  dispose(s.plan);
  const list = vehicle_3d.tower_mission_data;
  const center = vehicle_3d.tower_center;
  const height =
    vehicle_3d.tower_max_alt && vehicle_3d.tower_max_alt > 0 ? vehicle_3d.tower_max_alt : DEFAULT_TOWER_M;
  // The tower is rebuilt before the early returns, so a missing plan removes the old orbit but
  // still leaves a tower standing. The new group is nested inside s.tower, whose reference stays
  // valid.
  dispose(s.tower);
  s.tower.add(build_tower(height));
  if (!list || !center) return;
  const stops = list
    .filter((item, i) => i > 0 && item.command === CMD_NAV_WAYPOINT)
    .map((item) => local_point(center, from_e7(item.x), from_e7(item.y), item.z));
  // The first and last stops are read below without a check, so an empty list must end here; the
  // camera then keeps its position.
  if (stops.length === 0) return;
  s.plan.add(
    new THREE.Line(
      new THREE.BufferGeometry().setFromPoints(stops),
      new THREE.LineBasicMaterial({ color: 0x2bb3d9 }),
    ),
  );
  s.plan.add(
    new THREE.Points(
      new THREE.BufferGeometry().setFromPoints(stops),
      new THREE.PointsMaterial({ color: 0xe6edf3, size: 1.4, sizeAttenuation: true }),
    ),
  );
  const first = new THREE.Mesh(
    new THREE.SphereGeometry(1.2, 16, 12),
    new THREE.MeshBasicMaterial({ color: 0x3fbf7f }),
  );
  first.position.copy(stops[0]!);
  s.plan.add(first);
  const last = first.clone();
  // clone() shares the material with the first marker, so recolouring it in place would change
  // both spheres.
  last.material = new THREE.MeshBasicMaterial({ color: 0xef5a5a });
  last.position.copy(stops.at(-1)!);
  s.plan.add(last);
  // A missing, zero or non-numeric radius counts as 10. Radius 20 with height 40 puts the camera
  // at (48, 48, 48), looking at y = 20.
  const radius = Math.max(10, Number(vehicle_3d.tower_radius) || 10);
  s.controls.target.set(0, height / 2, 0);
  s.camera.position.set(radius * 2.4, height * 1.2, radius * 2.4);
}
