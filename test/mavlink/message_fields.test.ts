// The page's message types must describe what the processor decodes: the same messages, the same
// field names, and each field's value kind (number, text of a char array, list of numbers).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MESSAGE_DEFS } from '../../mavlink/generated/tables.js';

const source = readFileSync(new URL('../../mavlink/generated/message_fields.ts', import.meta.url), 'utf8');

function declared_types(): Map<string, Map<string, string>> {
  const messages = new Map<string, Map<string, string>>();
  for (const [, name, body] of source.matchAll(/^ {2}(\w+): \{ (.*) \};$/gm)) {
    messages.set(name, new Map(body.split('; ').map((f) => f.split(': ') as [string, string])));
  }
  return messages;
}

describe('generated message field types', () => {
  it('declare every decoded message with its fields in declaration order and their value kinds', () => {
    const declared = declared_types();
    expect([...declared.keys()].sort()).toEqual(MESSAGE_DEFS.map((m) => m.name).sort());
    for (const m of MESSAGE_DEFS) {
      const kinds = new Map(
        m.fields.map(([name, type, , length]) => [
          name,
          length === 0 ? 'number' : type === 'char' ? 'string' : 'number[]',
        ]),
      );
      const fields = declared.get(m.name)!;
      expect([...fields.keys()], m.name).toEqual(m.declaration);
      expect(Object.fromEntries(fields), m.name).toEqual(Object.fromEntries(kinds));
    }
  });
});
