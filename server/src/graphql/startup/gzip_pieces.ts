import { promisify } from 'node:util';
import zlib from 'node:zlib';

const deflateRaw = promisify(zlib.deflateRaw);

/**
 * Text compressed on its own as raw deflate blocks that end byte-aligned and not final (a sync
 * flush). Such blocks refer to nothing before them, so pieces compressed apart (and at different
 * times) join into one valid gzip stream: a shared piece is compressed once, not per answer.
 */
export interface DeflatedPiece {
  deflated: Buffer;
  crc: number;
  bytes: number;
}

export async function deflatePiece(text: string, level: number): Promise<DeflatedPiece> {
  const raw = Buffer.from(text);
  const deflated = await deflateRaw(raw, { level, finishFlush: zlib.constants.Z_SYNC_FLUSH });
  return { deflated, crc: zlib.crc32(raw), bytes: raw.length };
}

// ID1 ID2, deflate, no flags, no time, no extra flags, unknown OS.
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// An empty final block with fixed codes.
const FINAL_BLOCK = Buffer.from([3, 0]);

/** One gzip stream of the pieces in order. */
export function gzipOf(pieces: readonly DeflatedPiece[]): Buffer {
  let crc = 0;
  let bytes = 0;
  for (const piece of pieces) {
    crc = crc32Combine(crc, piece.crc, piece.bytes);
    bytes += piece.bytes;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(bytes % 2 ** 32, 4);
  return Buffer.concat([HEADER, ...pieces.map((piece) => piece.deflated), FINAL_BLOCK, trailer]);
}

/** GF(2) matrix (32 columns) times vector. */
function times(matrix: readonly number[], vector: number): number {
  let sum = 0;
  for (let i = 0, v = vector >>> 0; v !== 0; i++, v >>>= 1) {
    if (v & 1) sum ^= matrix[i] as number;
  }
  return sum >>> 0;
}

function square(matrix: readonly number[]): number[] {
  return matrix.map((column) => times(matrix, column));
}

/** Operators that append 2^k zero bytes to a CRC, for k = 0, 1, … 31. */
const ZERO_BYTES = (() => {
  // One zero bit: the reflected polynomial, then a shift.
  let operator = [0xedb88320, ...Array.from({ length: 31 }, (_, n) => 2 ** n)];
  for (let bits = 1; bits < 8; bits *= 2) operator = square(operator);
  const operators = [operator];
  for (let k = 1; k < 32; k++) operators.push(square(operators[k - 1] as number[]));
  return operators;
})();

/**
 * The CRC-32 of A followed by B from the CRCs of A and B and the length of B, without reading
 * either (as zlib's crc32_combine): B's length in zero bytes is applied to A's CRC.
 */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  let crc = crcA >>> 0;
  for (let k = 0, rest = lengthB; rest > 0; k++, rest = Math.floor(rest / 2)) {
    if (rest % 2 === 1) crc = times(ZERO_BYTES[k] as number[], crc);
  }
  return (crc ^ crcB) >>> 0;
}
