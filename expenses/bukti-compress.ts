/** Shrinking a picked photo in the browser before it is stored. */
import { BUKTI_JPEG_QUALITY, buktiTargetSize } from './bukti-rules.ts';

/**
 * `width` and `height` are those of the drawn canvas, not of the picked photo.
 */
export interface ShrunkPhoto {
  jpeg: Blob;
  width: number;
  height: number;
}

export const NOT_A_PHOTO = 'File harus berupa foto (JPG/PNG).';
export const UNREADABLE_PHOTO = 'Foto tidak bisa dibaca, coba ulangi.';
export const ENCODE_FAILED = 'Gagal memproses foto.';

/**
 * Both handlers are set before `src`, so neither event can be missed.
 */
function decodePicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(UNREADABLE_PHOTO));
    img.src = src;
  });
}

/** The picture as the camera meant it (its orientation applied), on white, longest side at most 1600. */
export async function zvBuktiCompress(file: Blob): Promise<ShrunkPhoto> {
  // Looks only at the declared type; a file that is labelled as an image but cannot be decoded
  // fails later with UNREADABLE_PHOTO.
  if (!file.type.startsWith('image/')) throw new Error(NOT_A_PHOTO);
  const src = URL.createObjectURL(file);
  try {
    const img = await decodePicture(src);
    const size = buktiTargetSize(img.naturalWidth, img.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(ENCODE_FAILED);
    // JPEG has no transparency, so without this fill the clear parts of a PNG would turn black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(img, 0, 0, size.width, size.height);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', BUKTI_JPEG_QUALITY),
    );
    // `toBlob` reports a failed encoding with null instead of throwing.
    if (!jpeg || jpeg.size === 0) throw new Error(ENCODE_FAILED);
    return { jpeg, ...size };
  } finally {
    // Runs after a failure too, since the URL would otherwise hold the file in memory until the
    // page closes.
    URL.revokeObjectURL(src);
  }
}
