// Where the side services run. The main server writes the ports in force into the
// script /service_ports.js, which every page loads before its own code; a page opened
// without it (a test page, a file) falls back to the shipped ports.

export interface ServicePorts {
  main: number;
  tiles: number;
  rtk: number;
  video: number;
}

const DEFAULT_SERVICE_PORTS: Readonly<ServicePorts> = Object.freeze({
  main: 8323,
  tiles: 8324,
  rtk: 8325,
  video: 4550,
});

function is_port(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 65535;
}

/** The ports from the value the server wrote; a missing or broken value gives the shipped ones. */
export function read_service_ports(written: unknown): ServicePorts {
  const given = (typeof written === 'object' && written !== null ? written : {}) as Record<string, unknown>;
  const pick = (key: keyof ServicePorts): number => {
    const value = given[key];
    return is_port(value) ? value : DEFAULT_SERVICE_PORTS[key];
  };
  return { main: pick('main'), tiles: pick('tiles'), rtk: pick('rtk'), video: pick('video') };
}

/** The ports in force for this page. */
export function service_ports(): ServicePorts {
  return read_service_ports((globalThis as { velmora_service_ports?: unknown }).velmora_service_ports);
}
