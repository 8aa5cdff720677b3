// The usual set-up of the vehicle-link tests: the real main server in the test process, and the
// simulated vehicles and screen clients a test starts, all stopped after it.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { start_sim_vehicle, type SimVehicle, type SimVehicleOptions } from '../peers/sim_vehicle.js';
import { start_test_main_server, type TestMainServer } from './main_server.js';
import { open_screen, type ScreenClient } from './screen_client.js';

export interface LinkSuite {
  /** The main server, once the suite's `beforeAll` has run. */
  readonly main: TestMainServer;
  /** A simulated vehicle, stopped after the test. */
  sim(options?: SimVehicleOptions): Promise<SimVehicle>;
  /** A "/controlsystem" screen on the vehicle `alias`, closed after the test. */
  screen(alias: string, access?: string): ScreenClient;
}

/** Call at the top of a test file; `rate_hz` is its vehicles' telemetry rate unless a test says. */
export function link_suite(rate_hz: number): LinkSuite {
  let main: TestMainServer | undefined;
  const sims: SimVehicle[] = [];
  const screens: ScreenClient[] = [];
  beforeAll(async () => {
    main = await start_test_main_server();
  });
  afterAll(() => main?.close());
  afterEach(async () => {
    for (const s of screens.splice(0)) s.close();
    await Promise.all(sims.splice(0).map((s) => s.stop()));
  });
  const suite: LinkSuite = {
    get main() {
      if (!main) throw new Error('the main server has not started');
      return main;
    },
    sim: async (options = {}) => {
      const vehicle = await start_sim_vehicle({ rate_hz, ...options });
      sims.push(vehicle);
      return vehicle;
    },
    screen: (alias, access) => {
      const client = open_screen(suite.main.base_url, alias, access);
      screens.push(client);
      return client;
    },
  };
  return suite;
}
