// Makes picture files in the browser and shrinks them as a picked proof photo is shrunk, so that the test
// can look at the stored JPEG's size and pixels.
import { zvBuktiCompress } from '../../expenses/bukti-compress.ts';

export interface CompressResult {
  ok: boolean;
  error: string;
  type: string;
  width: number;
  height: number;
  /** the decoded JPEG's own size, to check that the reported one is true */
  decodedWidth: number;
  decodedHeight: number;
  /** RGB of the decoded JPEG's centre pixel */
  centre: [number, number, number];
}

export type Fixture =
  | { kind: 'canvas'; width: number; height: number; type: 'image/png' | 'image/jpeg'; transparent?: boolean }
  | { kind: 'exif-rotated'; width: number; height: number }
  | { kind: 'bytes'; type: string; text: string };

async function canvasBlob(width: number, height: number, type: string, transparent: boolean): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  if (!transparent) {
    ctx.fillStyle = '#cc2200';
    ctx.fillRect(0, 0, width, height);
  }
  return canvas.convertToBlob({ type, quality: 0.9 });
}

/** An EXIF block whose only entry is Orientation 6 (the camera was turned a quarter clockwise). */
function orientationSix(): Uint8Array {
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, first directory at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x06,
    0x00,
    0x00, // Orientation, SHORT, 1, 6
    0x00,
    0x00,
    0x00,
    0x00, // no next directory
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]; // "Exif\0\0"
  const length = body.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

async function exifRotated(width: number, height: number): Promise<Blob> {
  const jpeg = new Uint8Array(await (await canvasBlob(width, height, 'image/jpeg', false)).arrayBuffer());
  // the APP1 block goes straight after the start-of-image marker
  return new Blob([jpeg.slice(0, 2), orientationSix() as Uint8Array<ArrayBuffer>, jpeg.slice(2)], {
    type: 'image/jpeg',
  });
}

async function fixtureFile(f: Fixture): Promise<File> {
  if (f.kind === 'bytes') return new File([f.text], 'bukti', { type: f.type });
  const blob =
    f.kind === 'canvas'
      ? await canvasBlob(f.width, f.height, f.type, f.transparent ?? false)
      : await exifRotated(f.width, f.height);
  return new File([blob], 'bukti', { type: blob.type });
}

async function compressFixture(f: Fixture): Promise<CompressResult> {
  try {
    const shrunk = await zvBuktiCompress(await fixtureFile(f));
    const bitmap = await createImageBitmap(shrunk.jpeg);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const px = ctx.getImageData(Math.floor(bitmap.width / 2), Math.floor(bitmap.height / 2), 1, 1).data;
    return {
      ok: true,
      error: '',
      type: shrunk.jpeg.type,
      width: shrunk.width,
      height: shrunk.height,
      decodedWidth: bitmap.width,
      decodedHeight: bitmap.height,
      centre: [px[0]!, px[1]!, px[2]!],
    };
  } catch (error) {
    return {
      ok: false,
      error: (error as Error).message,
      type: '',
      width: 0,
      height: 0,
      decodedWidth: 0,
      decodedHeight: 0,
      centre: [0, 0, 0],
    };
  }
}

(window as unknown as { compressFixture: typeof compressFixture }).compressFixture = compressFixture;
