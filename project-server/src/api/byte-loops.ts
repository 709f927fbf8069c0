/**
 * The two byte loops over large request bodies, percent-decoding and the Base64 alphabet
 * test, as a small WebAssembly module: over the tens of megabytes of an upload they run
 * several times faster than the same loops in JavaScript. The module is assembled here from
 * its instructions, so there is no build step and no binary file to trust.
 */

// Instruction and section codes of the WebAssembly binary format, as far as used here.
const I32 = 0x7f;
const V128 = 0x7b;
const BLOCK = 0x02;
const LOOP = 0x03;
const IF = 0x04;
const ELSE = 0x05;
const END = 0x0b;
const BR = 0x0c;
const BR_IF = 0x0d;
const RETURN = 0x0f;
const CALL = 0x10;
const SELECT = 0x1b;
const LOCAL_GET = 0x20;
const LOCAL_SET = 0x21;
const LOCAL_TEE = 0x22;
const LOAD8_U = 0x2d;
const STORE8 = 0x3a;
const CONST = 0x41;
const EQZ = 0x45;
const EQ = 0x46;
const LT_S = 0x48;
const LT_U = 0x49;
const LE_U = 0x4d;
const GE_U = 0x4f;
const CTZ = 0x68;
const ADD = 0x6a;
const SUB = 0x6b;
const OR = 0x72;
const XOR = 0x73;
const SHL = 0x74;
const VOID = 0x40;
// Vector instructions, each after the prefix 0xfd.
const SIMD = 0xfd;
const V128_LOAD = [SIMD, 0x00, 0, 0];
const V128_STORE = [SIMD, 0x0b, 0, 0];
const I8X16_SPLAT = [SIMD, 0x0f];
const I8X16_EQ = [SIMD, 0x23];
const I8X16_LT_U = [SIMD, 0x26];
const V128_OR = [SIMD, 0x50];
const I8X16_BITMASK = [SIMD, 0x64];
const I8X16_SUB = [SIMD, 0x71];

/** A signed LEB128 constant, as i32.const takes it. */
function int(v: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = v & 0x7f;
    v >>= 7;
    if ((v === 0 && (byte & 0x40) === 0) || (v === -1 && (byte & 0x40) !== 0)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

/** An unsigned LEB128 number, as sizes and counts are written. */
function size(v: number): number[] {
  const out: number[] = [];
  do {
    const byte = v & 0x7f;
    v >>>= 7;
    out.push(v === 0 ? byte : byte | 0x80);
  } while (v !== 0);
  return out;
}

const get = (i: number): number[] => [LOCAL_GET, i];
const set = (i: number): number[] => [LOCAL_SET, i];
const byteAt = (offset: number): number[] => [LOAD8_U, 0, offset];

/** hex(c): the value of the hex digit c, or -1. Local 1 is scratch. */
// prettier-ignore
const HEX_BODY = [
  ...get(0), CONST, ...int(48), SUB, LOCAL_TEE, 1, CONST, ...int(10), LT_U,
  IF, VOID, ...get(1), RETURN, END,
  ...get(0), CONST, ...int(32), OR, CONST, ...int(97), SUB, LOCAL_TEE, 1, CONST, ...int(6), LT_U,
  IF, VOID, ...get(1), CONST, ...int(10), ADD, RETURN, END,
  CONST, ...int(-1),
];

const splat = (byte: number, local: number): number[] => [CONST, ...int(byte), ...I8X16_SPLAT, ...set(local)];
// prettier-ignore
const advance = (local: number, by: number): number[] => [...get(local), CONST, ...int(by), ADD, ...set(local)];

/**
 * decode(src, end, dst): decodes the form-encoded bytes [src, end) to dst on ("+" is a blank,
 * "%XY" the byte XY) and answers where the output ends, or -1 at a broken escape. Sixteen
 * bytes at a time are copied as they are up to the first "%" or "+"; the output may be written
 * up to 16 bytes past its end, so it must not overlap the input. Locals: 3 the byte (or a
 * count), 4 and 5 the escape's digits, 6 a lane mask, 7 sixteen bytes, 8 and 9 "%" and "+"
 * in every lane.
 */
// prettier-ignore
const DECODE_BODY = [
  ...splat(37, 8),
  ...splat(43, 9),
  BLOCK, VOID,
  LOOP, VOID,
  // Sixteen bytes: copy them, and go on past them when none is special.
  ...get(0), CONST, ...int(16), ADD, ...get(1), LE_U,
  IF, VOID,
  ...get(2), ...get(0), ...V128_LOAD, LOCAL_TEE, 7, ...V128_STORE,
  ...get(7), ...get(8), ...I8X16_EQ, ...get(7), ...get(9), ...I8X16_EQ, ...V128_OR, ...I8X16_BITMASK,
  LOCAL_TEE, 6, EQZ,
  IF, VOID, ...advance(0, 16), ...advance(2, 16), BR, 2, END,
  // Past the plain bytes before the first special one.
  ...get(6), CTZ, LOCAL_TEE, 3, ...get(0), ADD, ...set(0),
  ...get(3), ...get(2), ADD, ...set(2),
  END,
  // One byte.
  ...get(0), ...get(1), GE_U, BR_IF, 1,
  ...get(0), ...byteAt(0), LOCAL_TEE, 3, CONST, ...int(37), EQ,
  IF, VOID,
  ...get(0), CONST, ...int(2), ADD, ...get(1), GE_U,
  IF, VOID, CONST, ...int(-1), RETURN, END,
  ...get(0), ...byteAt(1), CALL, 0, ...set(4),
  ...get(0), ...byteAt(2), CALL, 0, ...set(5),
  ...get(4), ...get(5), OR, CONST, ...int(0), LT_S,
  IF, VOID, CONST, ...int(-1), RETURN, END,
  ...get(2), ...get(4), CONST, ...int(4), SHL, ...get(5), OR, STORE8, 0, 0,
  ...advance(0, 3),
  ELSE,
  ...get(2), CONST, ...int(32), ...get(3), ...get(3), CONST, ...int(43), EQ, SELECT, STORE8, 0, 0,
  ...advance(0, 1),
  END,
  ...advance(2, 1),
  BR, 0,
  END,
  END,
  ...get(2),
];

/**
 * base64Run(start, end): where the first byte outside the Base64 alphabet is, or end. Sixteen
 * bytes at a time where sixteen are left. Locals: 2 the byte, 3 sixteen bytes, 4 a lane mask,
 * 5–11 the constants of the test in every lane.
 */
// prettier-ignore
const BASE64_BODY = [
  ...splat(0x20, 5),
  ...splat(0x61, 6),
  ...splat(26, 7),
  ...splat(0x30, 8),
  ...splat(10, 9),
  ...splat(0x2b, 10),
  ...splat(0x2f, 11),
  BLOCK, VOID,
  LOOP, VOID,
  ...get(0), CONST, ...int(16), ADD, ...get(1), LE_U,
  IF, VOID,
  // A lane is good when it is a letter (either case), a digit, "+" or "/".
  ...get(0), ...V128_LOAD, LOCAL_TEE, 3, ...get(5), ...V128_OR, ...get(6), ...I8X16_SUB, ...get(7), ...I8X16_LT_U,
  ...get(3), ...get(8), ...I8X16_SUB, ...get(9), ...I8X16_LT_U, ...V128_OR,
  ...get(3), ...get(10), ...I8X16_EQ, ...V128_OR,
  ...get(3), ...get(11), ...I8X16_EQ, ...V128_OR,
  ...I8X16_BITMASK, LOCAL_TEE, 4, CONST, ...int(0xffff), EQ,
  IF, VOID, ...advance(0, 16), BR, 2, END,
  ...get(4), CONST, ...int(-1), XOR, CTZ, ...get(0), ADD, RETURN,
  END,
  ...get(0), ...get(1), GE_U, BR_IF, 1,
  ...get(0), ...byteAt(0), LOCAL_TEE, 2,
  CONST, ...int(32), OR, CONST, ...int(97), SUB, CONST, ...int(26), LT_U,
  ...get(2), CONST, ...int(48), SUB, CONST, ...int(10), LT_U, OR,
  ...get(2), CONST, ...int(43), EQ, OR,
  ...get(2), CONST, ...int(47), EQ, OR,
  EQZ, BR_IF, 1,
  ...advance(0, 1),
  BR, 0,
  END,
  END,
  ...get(0),
];

function section(id: number, body: number[]): number[] {
  return [id, ...size(body.length), ...body];
}

function name(text: string): number[] {
  return [...size(text.length), ...Array.from(text, (c) => c.charCodeAt(0))];
}

/** A function's code: its locals after the parameters, as [count, type] groups, and its body. */
function code(locals: [number, number][], body: number[]): number[] {
  const fn = [...size(locals.length), ...locals.flatMap(([n, type]) => [...size(n), type]), ...body, END];
  return [...size(fn.length), ...fn];
}

/** Bytes handed to the module at a time; larger inputs go through in pieces. */
const PIECE = 1 << 20;
const PAGE = 65536;
// Input at 0, output at PIECE, with room for the output's overshoot.
const MEMORY_PAGES = Math.ceil((2 * PIECE + 64) / PAGE);

interface Loops {
  readonly memory: WebAssembly.Memory;
  decode(src: number, end: number, dst: number): number;
  base64Run(start: number, end: number): number;
}

let loops: { exports: Loops; bytes: Uint8Array } | undefined;

// One instance serves every request: each call runs to its end before any other can start,
// and the memory never grows, so the view of it stays valid.
function instance(): { exports: Loops; bytes: Uint8Array } {
  if (loops !== undefined) return loops;
  // prettier-ignore
  const module = new WebAssembly.Module(
    new Uint8Array([
      0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
      // Types: 0 (i32) -> i32, 1 (i32 i32 i32) -> i32, 2 (i32 i32) -> i32.
      ...section(1, [3, 0x60, 1, I32, 1, I32, 0x60, 3, I32, I32, I32, 1, I32, 0x60, 2, I32, I32, 1, I32]),
      // Functions: hex, decode, base64Run.
      ...section(3, [3, 0, 1, 2]),
      // A memory of its own, of a fixed size.
      ...section(5, [1, 0x01, ...size(MEMORY_PAGES), ...size(MEMORY_PAGES)]),
      ...section(7, [
        3,
        ...name('memory'), 0x02, 0,
        ...name('decode'), 0x00, 1,
        ...name('base64Run'), 0x00, 2,
      ]),
      ...section(10, [
        3,
        ...code([[1, I32]], HEX_BODY),
        ...code([[4, I32], [3, V128]], DECODE_BODY),
        ...code([[1, I32], [1, V128], [1, I32], [7, V128]], BASE64_BODY),
      ]),
    ]),
  );
  const exports = new WebAssembly.Instance(module).exports as unknown as Loops;
  loops = { exports, bytes: new Uint8Array(exports.memory.buffer) };
  return loops;
}

/**
 * Percent-decodes src[start, end) into out from `at` on ("+" is a blank, "%XY" the byte XY)
 * and answers where the output ends, or -1 at a broken escape. `out` may be `src` itself
 * when `at` does not lie after `start`: the output never overtakes the input.
 */
export function percentDecode(
  src: Uint8Array,
  start: number,
  end: number,
  out: Uint8Array,
  at: number,
): number {
  const { exports, bytes } = instance();
  let n = at;
  let i = start;
  while (i < end) {
    let pieceEnd = Math.min(end, i + PIECE);
    // A piece must not end inside an escape: one cut off is decoded with the next piece.
    if (pieceEnd < end) {
      if (src[pieceEnd - 1] === 37) pieceEnd -= 1;
      else if (src[pieceEnd - 2] === 37) pieceEnd -= 2;
    }
    bytes.set(src.subarray(i, pieceEnd), 0);
    const m = exports.decode(0, pieceEnd - i, PIECE);
    if (m < 0) return -1;
    out.set(bytes.subarray(PIECE, m), n);
    n += m - PIECE;
    i = pieceEnd;
  }
  return n;
}

/** How many bytes of src from `start` on, up to `end`, are of the Base64 alphabet (A–Z, a–z, 0–9, "+", "/"). */
export function base64Run(src: Uint8Array, start: number, end: number): number {
  const { exports, bytes } = instance();
  let i = start;
  while (i < end) {
    const pieceEnd = Math.min(end, i + PIECE);
    const length = pieceEnd - i;
    bytes.set(src.subarray(i, pieceEnd), 0);
    const run = exports.base64Run(0, length);
    if (run < length) return i + run - start;
    i = pieceEnd;
  }
  return i - start;
}
