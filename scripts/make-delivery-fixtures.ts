import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Writes the delivery check's test photos: an 8x8 grey baseline JPEG, once with an EXIF block that
 * holds a capture date and a GPS position, once without any EXIF. Run with `npx tsx` after changing
 * the values below; the test reads the same values back.
 */

const FOLDER = fileURLToPath(new URL('../app/functions/delivery/fixtures/', import.meta.url));

/** What the photo with EXIF says: taken a few metres from the tests' request point. */
const FIXTURE_PHOTO = { latitude: 37.7750, longitude: -122.4195, taken: '2026:12:20 10:30:00' };

function segment(marker: number, body: Uint8Array): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xff00 | marker, 0);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** The smallest image data a decoder accepts: one 8x8 block whose DC and AC codes are both "0". */
function greyImage(): Buffer[] {
  const quantisation = segment(0xdb, Uint8Array.from([0x00, ...new Array<number>(64).fill(1)]));
  const frame = segment(0xc0, Uint8Array.from([8, 0, 8, 0, 8, 1, 1, 0x11, 0]));
  const oneCode = (tableClass: number) => Uint8Array.from([tableClass << 4, 1, ...new Array<number>(15).fill(0), 0]);
  const huffman = [segment(0xc4, oneCode(0)), segment(0xc4, oneCode(1))];
  const scan = segment(0xda, Uint8Array.from([1, 1, 0x00, 0, 63, 0]));
  // DC difference of category 0, then end of block: two zero bits, padded with ones.
  return [quantisation, frame, ...huffman, scan, Buffer.from([0x3f])];
}

/** Degrees as the three unsigned rationals (degrees, minutes, seconds) that GPS tags hold. */
function rationals(degrees: number): number[] {
  const abs = Math.abs(degrees);
  const whole = Math.floor(abs);
  const minutes = Math.floor((abs - whole) * 60);
  const seconds = Math.round(((abs - whole) * 60 - minutes) * 60 * 10000);
  return [whole, 1, minutes, 1, seconds, 10000];
}

/** A little-endian TIFF block: IFD0 pointing at an Exif IFD (capture date) and a GPS IFD. */
function exifBlock(): Buffer {
  type Entry = { tag: number; type: number; count: number; data: Buffer };
  const ascii = (text: string) => Buffer.from(`${text}\0`, 'latin1');
  const longs = (values: number[]) => Buffer.from(Uint32Array.from(values).buffer);
  const entries = {
    ifd0: [] as Entry[],
    exif: [{ tag: 0x9003, type: 2, count: 20, data: ascii(FIXTURE_PHOTO.taken) }],
    gps: [
      { tag: 0x0000, type: 1, count: 4, data: Buffer.from([2, 3, 0, 0]) },
      { tag: 0x0001, type: 2, count: 2, data: ascii(FIXTURE_PHOTO.latitude >= 0 ? 'N' : 'S') },
      { tag: 0x0002, type: 5, count: 3, data: longs(rationals(FIXTURE_PHOTO.latitude)) },
      { tag: 0x0003, type: 2, count: 2, data: ascii(FIXTURE_PHOTO.longitude >= 0 ? 'E' : 'W') },
      { tag: 0x0004, type: 5, count: 3, data: longs(rationals(FIXTURE_PHOTO.longitude)) },
    ],
  };
  const ifdSize = (list: Entry[]) => 2 + list.length * 12 + 4;
  const extraSize = (list: Entry[]) => list.reduce((sum, e) => sum + (e.data.length > 4 ? e.data.length : 0), 0);
  const ifd0At = 8;
  // IFD0 holds the two pointers only.
  const exifAt = ifd0At + 2 + 2 * 12 + 4;
  const gpsAt = exifAt + ifdSize(entries.exif) + extraSize(entries.exif);
  entries.ifd0.push({ tag: 0x8769, type: 4, count: 1, data: longs([exifAt]) }, { tag: 0x8825, type: 4, count: 1, data: longs([gpsAt]) });

  const writeIfd = (list: Entry[], at: number): Buffer => {
    const table = Buffer.alloc(ifdSize(list));
    const extras: Buffer[] = [];
    let extraAt = at + table.length;
    table.writeUInt16LE(list.length, 0);
    list.forEach((entry, i) => {
      const offset = 2 + i * 12;
      table.writeUInt16LE(entry.tag, offset);
      table.writeUInt16LE(entry.type, offset + 2);
      table.writeUInt32LE(entry.count, offset + 4);
      if (entry.data.length <= 4) entry.data.copy(table, offset + 8);
      else {
        table.writeUInt32LE(extraAt, offset + 8);
        extras.push(entry.data);
        extraAt += entry.data.length;
      }
    });
    return Buffer.concat([table, ...extras]);
  };
  const header = Buffer.from([0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00]);
  const tiff = Buffer.concat([header, writeIfd(entries.ifd0, ifd0At), writeIfd(entries.exif, exifAt), writeIfd(entries.gps, gpsAt)]);
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
}

function jpeg(withExif: boolean): Buffer {
  const start = Buffer.from([0xff, 0xd8]);
  const end = Buffer.from([0xff, 0xd9]);
  return Buffer.concat([start, ...(withExif ? [segment(0xe1, exifBlock())] : []), ...greyImage(), end]);
}

writeFileSync(`${FOLDER}with-exif.jpg`, jpeg(true));
writeFileSync(`${FOLDER}no-exif.jpg`, jpeg(false));
