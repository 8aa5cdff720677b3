// The station's cloud record, written and read by the built station's own storage module
// under a station's HOME (it is enciphered with the machine identifier).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { repo_root } from './station.js';

const STORE = path.join(repo_root, 'dist/prod.serv/storage/cloud_store.js');

function run_store(home: string, body: string): string {
  const script = `import(${JSON.stringify(STORE)}).then((m) => { ${body} });`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    env: { ...process.env, HOME: home, VELMORA_LOG: 'silent' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`cloud record: ${run.stderr}`);
  return run.stdout;
}

/** A registered station: the record that makes the vehicle links open the cloud relay. */
export function write_cloud_record(home: string): void {
  run_store(
    home,
    `const ok = m.write_connect_to_cloud_file({ status: 'OK', t: 'relay-token', vehicle_name: 'base 1',
      activation_time: { _seconds: 1700000000 }, telem_data_streamed: 0, video_data_streamed: 0 });
    process.exit(ok ? 0 : 1);`,
  );
}

/** The record as stored now, or false when there is none. */
export function read_cloud_record(home: string): Record<string, unknown> | false {
  return JSON.parse(
    run_store(home, 'process.stdout.write(JSON.stringify(m.read_connect_to_cloud_file()));'),
  ) as Record<string, unknown> | false;
}
