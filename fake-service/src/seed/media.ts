/** Small real files for seeded attachments and the organisation's logo. */
/* eslint-disable no-bitwise -- the PNG checksum is bit arithmetic */
import { deflateSync } from 'node:zlib';

/**
 * Entry n is the CRC-32 remainder of the byte n, worked out once at load so that crc32 needs one
 * lookup per byte. For n = 128, seven shifts leave 1 and the eighth step gives 0xedb88320.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // Bitwise operators return signed 32-bit numbers; the shift by zero makes the value unsigned
    // again.
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The register starts with all bits set and is inverted at the end, as PNG requires, so empty data
 * gives 0. The final shift keeps the result non-negative, without which writeUInt32BE in chunk
 * would throw.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. A chunk is
 * thus 12 bytes longer than its data, and the empty IEND is exactly 12. The type must be four
 * ASCII letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Expects six hex digits, with or without the hash: '#2e86de' gives 46, 134, 222. The three-digit
 * short form would yield NaN.
 */
function hexToRgb(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
}

/** A PNG of two colours: a filled circle on a background. */
export function makePng(width: number, height: number, background: string, foreground: string) {
  const bg = hexToRgb(background);
  const fg = hexToRgb(foreground);
  // A row is one filter byte followed by three bytes per pixel. At 320 by 240 that is 961 bytes a
  // row and 230,640 in all.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  // The radius is 35 % of the shorter side, kept squared so that the loop needs no square root:
  // for 320 by 240 it is 84, squared 7056.
  const r2 = (Math.min(width, height) * 0.35) ** 2;
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Filter type 0 means the row's bytes are stored unchanged.
    rows[row] = 0;
    for (let x = 0; x < width; x++) {
      const inside = (x - width / 2) ** 2 + (y - height / 2) ** 2 <= r2;
      const [r, g, b] = inside ? fg : bg;
      rows.set([r, g, b], row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB) must match the three bytes per pixel written above. The
  // zeros select the standard compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // The signature and IHDR must come first and IEND last. deflateSync is used because IDAT needs
  // the zlib wrapper, which raw deflate lacks.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A mono 8 kHz WAV with a tone. */
export function makeWav(seconds: number, frequency: number): Buffer {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const data = Buffer.alloc(samples);
  for (let i = 0; i < samples; i++) {
    // 8-bit WAV samples are unsigned with silence at 128, so the tone swings between 68 and 188
    // and can't overflow a byte.
    data[i] = 128 + Math.round(60 * Math.sin((2 * Math.PI * frequency * i) / rate));
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes of the file: the other 36 header bytes plus the
  // samples. For 1.5 seconds that is 36 + 12000 = 12036.
  header.writeUInt32LE(36 + samples, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM, and the next field sets a single channel.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // This is the byte rate. It equals the sample rate only because a mono 8-bit sample takes one
  // byte; more channels or bits would change it and the block size below.
  header.writeUInt32LE(rate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(samples, 40);
  return Buffer.concat([header, data]);
}

/** A one-page PDF with one line of ASCII text. */
export function makePdf(text: string): Buffer {
  // Characters outside printable ASCII become question marks, and parentheses and backslashes are
  // escaped because they delimit a PDF string. Staying in ASCII also keeps string lengths equal to
  // byte lengths, which the stream length and the offsets rely on.
  const safe = text.replace(/[^\x20-\x7e]/g, '?').replace(/([()\\])/g, '\\$1');
  // PDF coordinates start at the bottom left, so 72 and 720 put the text an inch from the left
  // edge and an inch below the top of the 792-point page.
  const stream = `BT /F1 18 Tf 72 720 Td (${safe}) Tj ET`;
  // The position in this array sets the object number, index 0 being object 1. References such as
  // 4 0 R break if entries are reordered.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The offset is taken before the object is appended, so it points at the object's first
    // character. The first is 9, the length of the header line.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Cross-reference entries have a fixed size of 20 bytes, so the zero padding and the space
  // before the line break are both needed.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  // Size counts the free entry 0 as well, giving 6 for five objects. startxref carries the
  // position of the table, noted before it was appended.
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * A WebM video of about a second (64 × 48, VP8), recorded once from a
 * canvas in Chromium: small enough to keep here, real enough to play.
 */
export const TINY_WEBM = Buffer.from(
  'GkXfo59ChoEBQveBAULygQRC84EIQoKEd2VibUKHgQRChYECGFOAZwEAAAAAAAlTEU2bdLlNu4tTq4QVSalmU6yBbk27i1Or' +
    'hBZUrmtTrIGTTbuLU6uEH0O2dVOsgdRNu4xTq4QcU7trU6yCCUHsrgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
    'AAAAAAAAAAAAAAAAAAAVSalmoCrXsYMPQkBEiYREiAqoTYCGQ2hyb21lV0GGQ2hyb21lFlSua7yuuteBAXPFh8vojeqFS46D' +
    'gQFV7oEBhoVWX1ZQOOCdsIFAuoEwU8CBAVWwkFWxgQFVuYECVbqBDVW7gQEfQ7Z1AQAAAAAACGHngQCgQKWh9oEAAABwBACd' +
    'ASpAADAAAkcIhYWImYSIDIIB5RfM/xg/GZFqoju9kogapo9vV44GSQD+8ql//uQjTJKP//7snFxfX9zO0swN//s8OU8pawkZ' +
    '1PMpNRw7u/8B1f+KdyD2c5uFx/8q/ZeMzTL/4U9j4If65ukprgB1oaqmqO6BAaWjsAIAnQEqQAAwAAcHCIWFiJmEiCWCAAaO' +
    'T8zHm/FYAP7wdgCgQP2hQNuBAF0AUQYACRCAABl6ARYDiAJyCn+A/QGddUL+A8RUxGP/5IqG/AfsZmVBGjW/sAF8zaRETZIm' +
    'XsD+6IsHdlj/oG3f3KdsH/7oJ8T/+vfiVcv/+6+0mKF/N+7pnVS1b9OUp3dJRnx0N8gphe3ZxVvqa1lD5W+UiQehhfp2l2W/' +
    '8q//lWswDMYB/7///zKJ0271QF7v8CvczLK/yk/+SDwfJROfsv2EjZ80W/kqf5/gz9l+w3LsnpGioJpBdp65xXGU7D2zwDhL' +
    'raNFTZonFKe+votntUUN8VzAEOB1oZmml+6BAaWS0QEAHBE4ABgAGFgv9AAIjAAA+4EAoECvoUCNgQC8ABEDAAkQfAAZFAZa' +
    '/4Dyn7+gAV7lZ+a5+AB7QP7z/DMfVH1R7A50Z8xvrmPGo6h83+LngtoejRl0kpLP4lEpvbCT9guK55DKGsbjFi+3sq4/8/H/' +
    'gxKeXS53VGBJLyED/wHCPTWrH/47IfOKCcsdqwzpLoZbmdtU53DPjFVOFXAF/l+zn+bIIU9AdaGZppfugQGlktEBABwQ8AAY' +
    'ABhYL/QACIwAAPuBXaBAgKHfgQEmADEDAAkQVAAYDCuFA88VgII6S48sBJuDbGaFkcD+8f6TbpoM0yydrKDpP7sRf/qW/VPe' +
    'RXH98QJFgzGeEPX4vpIn/8zbv6lH9B/dNM2VK7+RLUo/salpaIvogAB1oZmml+6BAaWS0QEAHBDMABgAGFgv9AAIjAAA+4G8' +
    'oPqh2IEBiACxAgAJEEQAGAc3+COkuPLASbg2xndwJwD+8oacuuPHJcHtwe0Hsn4FK7lf/Qyn+SIb5EF4lH7SMtYjP6AKmCP/' +
    '/99Nsae69Fsr/H8gmReQ3w7UwAB1oZmml+6BAaWS0QEAHBCgABgAGFgv9AAIjAAA+4IBJqBAj6HtgQHrALECAAkQNAAYCBES' +
    '2+Xm3ARPVwJ15G9wAP74Et9ZLC1dfCgc6BzQOeQzjB2S13bjK9aohv/ix1TgV3j4zG1w9FMMIZek1MgHaQseVAaOj//CJX/Y' +
    '31r6Z/74nzrn/wr9hthYaxHrOVwwYHWhmaaX7oEBpZLRAQAcEHwAGAAYWC/0AAiMAAD7ggGIoEC+oUCbgQJOALEDAAkQKAAY' +
    'D+AuhgpQMQA7sAH6UCM2A4jvFc+eA/gA/vDDwDGJmRMwSr/f/Yb/1k//+eD/TH/yo3v/nMf/QKMp0LdcY42vt+YPrQf+A6ta' +
    '2NIfbLYHYO9q4qh4zP8aHENA7k7bhmq/5t79lxWDq6f/+o8f/aCf+6rI8P/7qstiInfuvz8xwUP/D2ELHPxHBf/xY6PcbQB1' +
    'oZmml+6BAaWS0QEAHBBgABgAGFgv9AAIjAAA+4IB66BAlKHzgQKyANECAAkQJAAYD/yfwEB0w2fOAKFLa5gQw+D+/VekHbas' +
    'VqxNSrGVS+nU//1RH/1t//te2f9r//2n0tu1948Ov+1pmfx2SQevV/ZU60FhIO8z52UcaxOXHH+UAaWbh7//MCU/Jz38uerQ' +
    '+ONb2GuKwHWhmKaW7oEBpZGxAQAcEKQUYABhYL/QACIwAPuCAk6gQKOhQICBAxQAUQMACRAcABgP3/fGXJn3uSJF7/QAW0YY' +
    'Vc3CHAD+/A2AOcMWL21NFYosZqU9lG1ULeDk/t/+m//luC/y5P/LbveO4pXTwoX/3T6BillobLEzpQ18tjuuY48ftl/oIWQq' +
    'Sx0d+vf4LaR38c3/d1XVarEv/9F6YPD92KgAAHWhmaaX7oEBpZLRAQAcEFAAGAAYWC/0AAiMAAD7ggKyoECVofOBA3kA0QIA' +
    'CRAUABgGeHzqofpQIzYDiPJJY0K34P78Xir+gAKDrq6mnhiRU7pYLC77u4HEOfbzP/zh4+QGHb2ZkP6JJRHJMs09wHTNIf/m' +
    'TESyYMD/6AeeaYd+/rlwKjg1xP+xRQTa4TSP/oqGONTO+SqAdaGZppfugQGlktEBABwQPAAYABhYL/QACIwAAPuCAxSgQLCh' +
    'QI2BA+QAMQMACRAQABgGKzOz/3KsMsGya8BY23bhfb+wAP799R2qMpV33GHMzW16ep/8kuf7pv4B20criXzot2OOvP+zcW2u' +
    'YKh/xi/8RuEp9kRX4SAA8PaqJ3dn7filCd/Xe9JewTAVDkL/rBW+Mcf48KfSE1wWROAxFf/aZLw3HWg2yoWbpt7SxRQZ6gB1' +
    'oZmml+6BAaWS0QEAHBAsABgAGFgv9AAIjAAA+4IDeaBBJ6FBBIEEQAAxBwAJEA0QAN3ImA/gDrA/wH8AZoD/AewB7wHJA/wH' +
    'z3PwESwC1wgECuAdMB0WYS0sv5ACRFCcmlDBmwD+90Zkapg9Q/y+Qt2N0KoZcpd/ixH/+HR//hN//66w2//YFf/gktHY0Tz5' +
    '9HoFaD5uP//k2/+TCpz+5knBikgE8kYJKu7PyOf5Ds9gGB5gMYe//j/qYtCje2f4JnjwPCeD54//H/UxWD//F8d8//36QQh6' +
    'gEnUtIGzzux58ogVtBi+4Vum7/6s0HEoNe+v/NT/3jr6nl/711nPD/+6XAaz7grOOodbifu/sd08Ln+w6/uxs/Bn/u9P8dv4' +
    'OF3s2v95tNxAdaGZppfugQGlktEBABwQIAAYABhYL/QACIwAAPuCA+QcU7trjbuLs4EAt4b3gQHxgdQ=',
  'base64',
);
