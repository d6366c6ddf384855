// The few parts of the protobuf wire format an ONNX model needs for rewriting its weights.
// A message is kept as its list of fields, each with its encoded bytes, so that everything
// this code does not touch is written back exactly as it was read.

export const Wire = { Varint: 0, Fixed64: 1, Bytes: 2, Fixed32: 5 } as const;
export type Wire = (typeof Wire)[keyof typeof Wire];

export interface Field {
  readonly no: number;
  readonly wire: Wire;
  /** Varint: its encoded bytes; Bytes: the payload; fixed: the 4 or 8 bytes. */
  readonly data: Uint8Array;
}

function readVarint(bytes: Uint8Array, at: number): { value: bigint; end: number } {
  let value = 0n;
  let shift = 0n;
  for (let i = at; i < bytes.length; i++) {
    value |= BigInt(bytes[i] & 0x7f) << shift;
    if ((bytes[i] & 0x80) === 0) return { value, end: i + 1 };
    shift += 7n;
    if (shift > 63n) break;
  }
  throw new Error('A varint runs past its message.');
}

export function encodeVarint(input: bigint | number): Uint8Array {
  // Negative int64 values are written as their 64-bit two's complement.
  let value = BigInt.asUintN(64, BigInt(input));
  const out: number[] = [];
  do {
    const low = Number(value & 0x7fn);
    value >>= 7n;
    out.push(value === 0n ? low : low | 0x80);
  } while (value !== 0n);
  return Uint8Array.from(out);
}

export function decodeVarint(data: Uint8Array): bigint {
  return readVarint(data, 0).value;
}

export function parseMessage(bytes: Uint8Array): Field[] {
  const fields: Field[] = [];
  let at = 0;
  while (at < bytes.length) {
    const key = readVarint(bytes, at);
    at = key.end;
    const no = Number(key.value >> 3n);
    const wire = Number(key.value & 7n) as Wire;
    let end: number;
    let start = at;
    if (wire === Wire.Varint) end = readVarint(bytes, at).end;
    else if (wire === Wire.Fixed64) end = at + 8;
    else if (wire === Wire.Fixed32) end = at + 4;
    else if (wire === Wire.Bytes) {
      const length = readVarint(bytes, at);
      start = length.end;
      end = start + Number(length.value);
    } else throw new Error(`Unsupported wire type ${wire as number}.`);
    if (end > bytes.length) throw new Error('A field runs past its message.');
    fields.push({ no, wire, data: bytes.subarray(start, end) });
    at = end;
  }
  return fields;
}

export function serializeMessage(fields: readonly Field[]): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const field of fields) {
    parts.push(encodeVarint((BigInt(field.no) << 3n) | BigInt(field.wire)));
    if (field.wire === Wire.Bytes) parts.push(encodeVarint(field.data.length));
    parts.push(field.data);
  }
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

export const field = {
  varint: (no: number, value: bigint | number): Field => ({
    no,
    wire: Wire.Varint,
    data: encodeVarint(value),
  }),
  bytes: (no: number, data: Uint8Array): Field => ({ no, wire: Wire.Bytes, data }),
  string: (no: number, text: string): Field => ({
    no,
    wire: Wire.Bytes,
    data: utf8.encode(text),
  }),
  message: (no: number, fields: readonly Field[]): Field => ({
    no,
    wire: Wire.Bytes,
    data: serializeMessage(fields),
  }),
};

export function stringOf(data: Uint8Array): string {
  return fromUtf8.decode(data);
}

/** The values of a repeated integer field, packed or not. */
export function integersOf(fields: readonly Field[], no: number): bigint[] {
  const values: bigint[] = [];
  for (const f of fields) {
    if (f.no !== no) continue;
    if (f.wire === Wire.Varint) values.push(decodeVarint(f.data));
    else if (f.wire === Wire.Bytes) {
      for (let at = 0; at < f.data.length;) {
        const next = readVarint(f.data, at);
        values.push(next.value);
        at = next.end;
      }
    }
  }
  return values;
}

export function firstOf(fields: readonly Field[], no: number): Field | undefined {
  return fields.find((f) => f.no === no);
}
