// Record cipher: every key and value enciphered on its own with AES-256-CBC in
// OpenSSL's salted text form (EVP_BytesToKey, MD5, one round), as `openssl enc -a` reads it.
import CryptoJS from 'crypto-js';
import nodeMachineId from 'node-machine-id';
import { is_plain_object } from './json_file.js';

type Enciphered = { [key: string]: string | Enciphered };

let machine_id: string | undefined;

/** The operating system's machine identifier, raw (not hashed). */
export function machine_passphrase(): string {
  machine_id ??= nodeMachineId.machineIdSync(true);
  return machine_id;
}

function encipher_text(text: string, passphrase: string): string {
  return CryptoJS.AES.encrypt(text, passphrase).toString();
}

function decipher_text(text: unknown, passphrase: string): string {
  if (typeof text !== 'string') throw new Error('Enciphered value is not text');
  const plain = CryptoJS.AES.decrypt(text, passphrase).toString(CryptoJS.enc.Utf8);
  // A wrong passphrase gives invalid UTF-8 (thrown above) or, now and then, nothing at all.
  if (plain === '') throw new Error('Value does not decipher');
  return plain;
}

export function encrypt_data(record: Record<string, unknown>, passphrase: string): Enciphered {
  const out: Enciphered = {};
  for (const [key, value] of Object.entries(record)) {
    const k = encipher_text(key, passphrase);
    out[k] = is_plain_object(value)
      ? encrypt_data(value, passphrase)
      : encipher_text(JSON.stringify(value), passphrase);
  }
  return out;
}

export function decrypt_data(
  enciphered: Record<string, unknown>,
  passphrase: string,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, value] of Object.entries(enciphered)) {
    const key = decipher_text(k, passphrase);
    let plain: unknown;
    if (is_plain_object(value)) plain = decrypt_data(value, passphrase);
    else {
      const text = decipher_text(value, passphrase);
      try {
        plain = JSON.parse(text);
      } catch {
        plain = text;
      }
    }
    Object.defineProperty(out, key, { value: plain, enumerable: true, writable: true, configurable: true });
  }
  return out;
}
