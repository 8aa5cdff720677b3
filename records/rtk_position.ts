// A base-station position saved from a finished survey-in, as the station stores it and the dashboard
// offers it for fixed mode. Types only: the station checks and writes the record, the dashboard reads it.

export interface RtkPositionItem {
  rtk_id: string;
  name: string;
  /** ECEF position in cm, with the 0.1 mm high-precision parts. */
  ecef_x: number;
  ecef_y: number;
  ecef_z: number;
  ecef_x_hp: number;
  ecef_y_hp: number;
  ecef_z_hp: number;
  /** Survey-in accuracy, 0.1 mm. */
  svin_accuracy: number;
  lat: number;
  lon: number;
  alt: number;
  /** ms since the epoch, given by the station when it stores the record. */
  timestamp: number;
}
