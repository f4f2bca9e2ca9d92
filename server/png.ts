/** Small valid PNGs: the insurers' demo logos, a coloured square with the insurer's short name in white. */
import { deflateSync } from 'node:zlib';

/**
 * Remainders for all 256 byte values, so that crc32 handles a byte with one lookup instead of
 * eight shifts. The constant is the CRC-32 polynomial in bit-reversed form. For n = 128 seven
 * shifts bring the bit down to 1 and the eighth step gives 0xedb88320 itself.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR yields a signed 32-bit number; `>>> 0` makes it unsigned again.
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * The CRC-32 used by PNG: the register starts with all bits set and is inverted at the end. Empty
 * input gives 0.
 */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk. The length counts the data alone, while the CRC covers type and data, so
 * an empty IEND still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Capital letters 5 wide and 7 high, one text row per pixel row ("#" = ink). */
export const GLYPHS: Record<string, readonly string[]> = {
  A: [' ### ', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  B: ['#### ', '#   #', '#   #', '#### ', '#   #', '#   #', '#### '],
  C: [' ####', '#    ', '#    ', '#    ', '#    ', '#    ', ' ####'],
  D: ['###  ', '#  # ', '#   #', '#   #', '#   #', '#  # ', '###  '],
  E: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#####'],
  F: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#    '],
  G: [' ### ', '#   #', '#    ', '# ###', '#   #', '#   #', ' ### '],
  H: ['#   #', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  I: [' ### ', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', ' ### '],
  J: ['  ###', '   # ', '   # ', '   # ', '   # ', '#  # ', ' ##  '],
  K: ['#   #', '#  # ', '# #  ', '##   ', '# #  ', '#  # ', '#   #'],
  L: ['#    ', '#    ', '#    ', '#    ', '#    ', '#    ', '#####'],
  M: ['#   #', '## ##', '# # #', '# # #', '#   #', '#   #', '#   #'],
  N: ['#   #', '##  #', '# # #', '#  ##', '#   #', '#   #', '#   #'],
  O: [' ### ', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  P: ['#### ', '#   #', '#   #', '#### ', '#    ', '#    ', '#    '],
  Q: [' ### ', '#   #', '#   #', '#   #', '# # #', '#  # ', ' ## #'],
  R: ['#### ', '#   #', '#   #', '#### ', '# #  ', '#  # ', '#   #'],
  S: [' ####', '#    ', '#    ', ' ### ', '    #', '    #', '#### '],
  T: ['#####', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', '  #  '],
  U: ['#   #', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  V: ['#   #', '#   #', '#   #', '#   #', '#   #', ' # # ', '  #  '],
  W: ['#   #', '#   #', '#   #', '# # #', '# # #', '## ##', '#   #'],
  X: ['#   #', '#   #', ' # # ', '  #  ', ' # # ', '#   #', '#   #'],
  Y: ['#   #', '#   #', ' # # ', '  #  ', '  #  ', '  #  ', '  #  '],
  Z: ['#####', '    #', '   # ', '  #  ', ' #   ', '#    ', '#####'],
};

/**
 * Where the label's ink lies on a size × size square: the letters scaled up as far as they fit
 * (at most 4 letters), centred, one letter's column of space between letters.
 */
export function labelMask(label: string, size: number): boolean[][] {
  // Characters without a glyph are dropped before the cut to four, so "a-b" becomes A and B and
  // uses two of the places.
  const letters = [...label.toUpperCase()].filter((c) => c in GLYPHS).slice(0, 4);
  const mask = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  if (letters.length === 0) return mask;
  // Each letter takes 5 columns and a gap, less the gap after the last: 17 for three letters.
  const cols = letters.length * 6 - 1;
  // The text may fill 80% of the width and 60% of the height, whichever binds first. At size 96
  // "BD" gets min(6, 8) = 6 and "NDG" min(4, 8) = 4. The scale never drops below 1, so the square
  // must be at least `cols` wide and 7 high.
  const scale = Math.max(1, Math.min(Math.floor((size * 0.8) / cols), Math.floor((size * 0.6) / 7)));
  // For "BD" at size 96 this gives left 15 and top 27.
  const left = Math.floor((size - cols * scale) / 2);
  const top = Math.floor((size - 7 * scale) / 2);
  letters.forEach((ch, i) => {
    GLYPHS[ch].forEach((row, gy) => {
      for (let gx = 0; gx < 5; gx++) {
        if (row[gx] !== '#') continue;
        // Paints one glyph dot as a block of scale × scale pixels.
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) mask[top + gy * scale + dy][left + (i * 6 + gx) * scale + dx] = true;
      }
    });
  });
  return mask;
}

/** A size × size truecolour PNG in `rgb` with `label` drawn in white. */
export function insurerLogoPng(
  rgb: readonly [number, number, number] | readonly number[],
  label: string,
  size = 96,
): Buffer {
  const [r, g, b] = rgb;
  const mask = labelMask(label, size);
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3); // filter byte 0, then RGB triples
    for (let x = 0; x < size; x++) {
      const ink = mask[y][x];
      row[1 + x * 3] = ink ? 255 : r;
      row[2 + x * 3] = ink ? 255 : g;
      row[3 + x * 3] = ink ? 255 : b;
    }
    rows.push(row);
  }
  // The last three header bytes stay 0: deflate compression, the standard filter method and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
