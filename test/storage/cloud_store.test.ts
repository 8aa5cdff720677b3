/*
 * Checks that the cloud record survives being enciphered, written and read back, and that a record
 * which can't be deciphered or parsed reads as false, just like a missing file. The tests share
 * CLOUD_FILE and depend on their order: the first must find no file, and the later ones overwrite
 * what was left.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import CryptoJS from 'crypto-js';
import { expect, test } from 'vitest';
import { decrypt_data, encrypt_data, machine_passphrase } from '../../prod.serv/storage/cipher.js';
import {
  CLOUD_FILE,
  read_connect_to_cloud_file,
  write_connect_to_cloud_file,
} from '../../prod.serv/storage/cloud_store.js';

/**
 * Mixes text, a nested object, zeros, a list and null, so a type lost on the way would show.
 */
const reply = {
  status: 'OK',
  t: 'relay-token',
  vehicle_name: 'station one',
  activation_time: { _seconds: 1700000000, _nanoseconds: 5 },
  telem_data_streamed: 0,
  video_data_streamed: 0,
  regions: ['in', 'eu'],
  note: null,
};

test('the record round-trips under the machine identifier, every key and value enciphered', () => {
  expect(read_connect_to_cloud_file()).toBe(false);
  expect(write_connect_to_cloud_file(reply)).toBe(true);
  expect(read_connect_to_cloud_file()).toEqual(reply);
  const stored = fs.readFileSync(CLOUD_FILE, 'utf8');
  expect(stored).not.toContain('relay-token');
  expect(stored).not.toContain('vehicle_name');
});

// Passphrase encryption in CryptoJS draws a random salt for each call, so equal input gives
// different text.
test('every write gives different texts for the same record', () => {
  expect(JSON.stringify(encrypt_data(reply, 'p'))).not.toBe(JSON.stringify(encrypt_data(reply, 'p')));
});

test('a record written on another machine reads as not connected', () => {
  write_connect_to_cloud_file(reply, 'another-machine-id');
  expect(read_connect_to_cloud_file()).toBe(false);
  expect(read_connect_to_cloud_file('another-machine-id')).toEqual(reply);
});

test('a broken file reads as not connected', () => {
  fs.writeFileSync(CLOUD_FILE, '{"U2FsdGVk');
  expect(read_connect_to_cloud_file()).toBe(false);
});

test('openssl decrypts what we write', () => {
  const enciphered = encrypt_data({ t: 'abc' }, machine_passphrase());
  // The key is enciphered too, so the entry can't be looked up by name.
  const [key, value] = Object.entries(enciphered)[0] as [string, string];
  const openssl = (text: string) =>
    execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'stdin'], {
      input: `${machine_passphrase()}\n${text}`,
    }).toString();
  // openssl reads the passphrase from the first line of stdin and the text after it.
  expect(openssl(key)).toBe('t');
  // Values are turned into JSON before enciphering, hence the quotes; keys are enciphered bare.
  expect(openssl(value)).toBe('"abc"');
});

test('a value that is not JSON comes back as the deciphered text', () => {
  // Enciphers without the JSON step: '42' still parses and becomes a number, while 'plain text'
  // doesn't parse and is returned as it is.
  const enc = (t: string) => CryptoJS.AES.encrypt(t, 'p').toString();
  expect(decrypt_data({ [enc('k')]: enc('plain text'), [enc('n')]: enc('42') }, 'p')).toEqual({
    k: 'plain text',
    n: 42,
  });
});
