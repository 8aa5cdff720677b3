// The tower page's 3D viewer: shows `tower-viewer-container` on VEHICLE_3D_VIEWER, renders the
// tower and the planned orbit into the canvas `3d-tower-renderer` and redraws the plan on
// VEHICLE_3D_DRAW_PLAN of `vehicle_3d`. The scene (three.js) loads when the viewer first opens.
import { VEHICLE_3D_VIEWER, type VehicleState } from '../page/vehicle_state.js';
import { VEHICLE_3D_DRAW_PLAN, type Vehicle_3D } from './tower_planner_logic.js';
import type { Scene3D } from './tower_scene.js';

type SceneModule = typeof import('./tower_scene.js');

/** Binds the viewer; the scene is made when the viewer first opens. */
export function bind_tower_viewer(vehicle_state: VehicleState, vehicle_3d: Vehicle_3D): void {
  const container = document.getElementById('tower-viewer-container');
  const canvas = document.getElementById('3d-tower-renderer') as HTMLCanvasElement | null;
  if (!container || !canvas) return;
  let s: Scene3D | null = null;
  let scene_module: SceneModule | null = null;
  let loading: Promise<void> | null = null;
  let open = false;
  let frame = 0;

  // Drawn on demand (a view change, a new plan, a resize), never in a running loop.
  const render = (): void => {
    if (!open || !s || frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (open && s) s.renderer.render(s.scene, s.camera);
    });
  };

  const resize = (): void => {
    if (!s) return;
    const w = container.clientWidth || window.innerWidth;
    const h = container.clientHeight || window.innerHeight;
    s.renderer.setSize(w, h, false);
    s.camera.aspect = w / h;
    s.camera.updateProjectionMatrix();
    render();
  };

  /** Loads three.js and makes the scene, once; a failed load is tried again at the next opening. */
  const make_scene = (): Promise<void> =>
    (loading ??= import('./tower_scene.js').then(
      (m) => {
        scene_module = m;
        s = m.create_scene(canvas);
        if (!s) return;
        s.controls.addEventListener('change', render);
        m.draw_plan(s, vehicle_3d);
        s.controls.update();
      },
      (err: unknown) => {
        loading = null;
        console.error('Error... 3D Viewer Unavailable', err);
      },
    ));

  vehicle_state.listen(VEHICLE_3D_VIEWER, (detail) => {
    open = Boolean(detail?.viewer);
    container.classList.toggle('hide-default', !open);
    if (!open) return;
    void make_scene().then(() => {
      if (open) resize();
    });
  });
  vehicle_3d.addEventListener(VEHICLE_3D_DRAW_PLAN, () => {
    if (!s || !scene_module) return;
    scene_module.draw_plan(s, vehicle_3d);
    s.controls.update();
    render();
  });
  window.addEventListener('resize', resize);
}
