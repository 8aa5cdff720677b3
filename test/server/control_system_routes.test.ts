/*
 * Checks which video, thermal and map addresses the control system routes hand out for a vehicle
 * link. The test server runs in the same process, so a link put into drone_connection_data_holder
 * here is the one the routes look up by alias. The holder is emptied before each test, so a test
 * that sets no link sees none; the operator's uid is written once and shared by all tests.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { drone_connection_data_holder } from '../../prod.serv/vehicle/link_holder.js';
import { update_config_file } from '../../prod.serv/storage/user_config_store.js';
import { velmora_rovivuduvi_user_config_path } from '../../prod.serv/storage/paths.js';
import { start_test_main_server, type TestMainServer } from '../helpers/main_server.js';

let main: TestMainServer;

beforeAll(async () => {
  main = await start_test_main_server();
  // This uid comes back as username=op7 in the relay addresses.
  update_config_file(velmora_rovivuduvi_user_config_path, { uid: 'op7' });
});
afterAll(() => main.close());
beforeEach(() => drone_connection_data_holder.clear());

const post = async (path: string, body: unknown) =>
  (await fetch(`${main.base_url}/control_system/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json())) as Record<string, unknown>;

const link = (device_option: string) =>
  drone_connection_data_holder.set('d1', {
    device_alias: 'd1',
    device_ip: '127.0.0.5',
    device_option,
    map_port: 8001,
  });

test('option "0": both streams get the relay address; only the main one a viewer address', async () => {
  link('0');
  expect(await post('start_video_stream', { da: 'd1' })).toEqual({
    status: 'OK',
    video_token: ':4550?drone_id=d1&token=127.0.0.5&username=op7',
    webrtc_token: 'http://127.0.0.5:8889/drone_cam/?controls=false',
    device_option: '0',
  });
  // The exact match also requires that the thermal reply has no webrtc_token.
  expect(await post('start_thermal_stream', { da: 'd1' })).toEqual({
    status: 'OK',
    video_token: ':4550?drone_id=d1&token=127.0.0.5&username=op7',
    device_option: '0',
  });
});

test('option "1": the vehicle viewer, thermal on its second path', async () => {
  link('1');
  expect((await post('start_video_stream', { da: 'd1' })).video_token).toBe(
    'http://127.0.0.5:8889/drone_cam/?controls=false',
  );
  expect((await post('start_thermal_stream', { da: 'd1' })).video_token).toBe(
    'http://127.0.0.5:8889/drone_cam_2/?controls=false',
  );
});

// "0.5" would pass as 0 if the option were cut to an integer.
test.each(['2', 'x', '0.5'])('option %j is refused', async (option) => {
  link(option);
  expect(await post('start_video_stream', { da: 'd1' })).toEqual({
    status: 'FAILED',
    message: 'Invalid device option',
  });
});

test('query values are URL-encoded and decode to the same text', async () => {
  drone_connection_data_holder.set('d&1', {
    device_alias: 'd&1',
    device_ip: '127.0.0.5',
    device_option: '0',
    map_port: 8001,
  });
  const token = (await post('start_video_stream', { da: 'd&1' })).video_token as string;
  // Left unencoded, the & would end the value and drone_id would read as d.
  expect(new URLSearchParams(token.slice(token.indexOf('?') + 1)).get('drone_id')).toBe('d&1');
});

test('without a live link: stream routes fail with a message, the map route with status only', async () => {
  const stream = await post('start_video_stream', { da: 'd1' });
  expect(stream.status).toBe('FAILED');
  expect(typeof stream.message).toBe('string');
  expect(await post('get_map_token', { da: 'd1' })).toEqual({ status: 'FAILED' });
  // A body without da fails the same way as an alias with no link.
  expect((await post('start_thermal_stream', {})).status).toBe('FAILED');
});

test('map token from the live link', async () => {
  link('0');
  // The address joins the link's device_ip and its map_port, 8001.
  expect(await post('get_map_token', { da: 'd1' })).toEqual({
    status: 'OK',
    map_token: 'http://127.0.0.5:8001',
  });
});
