// The indoor 3D view's constants: the scene module's camera, controls, floor grid and
// colours, and the trail colour of the vehicle's recent positions.

export const LIGHT_INTENSITY = 1;
/** The camera stays above the floor: its polar angle is at most this, degrees. */
export const CAMERA_MAX_POLAR_DEG = 89;
/** Distance of the camera from the vehicle at load, m. */
export const CAMERA_START_DISTANCE = 5;
export const CAMERA_FAR = 1000;
export const CAMERA_NEAR = 0.1;
/** Floor grid: side length (m) and number of cells per side. */
export const GRID_SIZE = 10;
export const GRID_DIVISIONS = 10;
/** The farthest the camera may be zoomed out from the vehicle, m. */
export const CAMERA_MAX_DISTANCE = 30;
export const SCENE_BACKGROUND_COLOR = 0x282828;
export const VEHICLE_COLOR = 0x5dade2;
export const TRAIL_COLOR = 0x3498db;
