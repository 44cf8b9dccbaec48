/**
 * The 2D drawing surface the image receipt draws on, and its browser form over `<canvas>` (or an
 * `OffscreenCanvas` where there is no document). The receipt code only knows the interfaces below, so it
 * runs unchanged in unit tests against an in-memory surface.
 */
import { BackendError } from '../backend/protocol/errors.ts';

/** RGBA bytes, 4 per pixel, row by row: what `getImageData` returns. */
export interface PixelData {
  /**
   * The pixel at (x, y) starts at index (y * width + x) * 4 of `data`; with a width of 10, pixel
   * (3, 2) starts at 92.
   */
  readonly width: number;
  readonly height: number;
  /**
   * The clamped array pins values outside 0 to 255 instead of wrapping them, so 300 is stored as
   * 255 and -5 as 0.
   */
  readonly data: Uint8ClampedArray;
}

export interface SurfaceContext {
  font: string;
  fillStyle: string;
  textAlign: 'left' | 'right' | 'center' | 'start' | 'end';
  textBaseline: 'alphabetic' | 'top' | 'hanging' | 'middle' | 'ideographic' | 'bottom';
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: 'low' | 'medium' | 'high';
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  /**
   * Scales the whole source into the given width and height. The source is a `DrawingSurface`, not
   * a canvas, so an implementation has to find the pixels behind it itself.
   */
  drawImage(source: DrawingSurface, x: number, y: number, width: number, height: number): void;
  createImageData(width: number, height: number): PixelData;
  getImageData(x: number, y: number, width: number, height: number): PixelData;
  /** `data` must come from this surface's `createImageData` or `getImageData`. */
  putImageData(data: PixelData, x: number, y: number): void;
}

export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  readonly context: SurfaceContext;
  /** A `data:image/png` URL of the surface. */
  toPngDataUrl(): string;
}

export interface FontFaceSource {
  family: string;
  /** relative to the screen */
  url: string;
  weight: string;
}

/**
 * The two methods fail differently: `createSurface` throws when no 2D canvas can be had, while
 * `loadFonts` answers false.
 */
export interface SurfaceHost {
  createSurface(width: number, height: number): DrawingSurface;
  /** Loads and registers the faces; false when the platform cannot load fonts or a file fails. */
  loadFonts(faces: readonly FontFaceSource[]): Promise<boolean>;
}

type HostCanvas = HTMLCanvasElement | OffscreenCanvas;
type HostContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Ties a surface to its canvas without putting the canvas on the interface. The weak key lets the
 * canvas be collected together with its surface.
 */
const canvasOf = new WeakMap<DrawingSurface, HostCanvas>();

export const canvasSurfaceHost: SurfaceHost = {
  createSurface(width, height) {
    const canvas = newCanvas(width, height);
    // The hint tells the browser that pixels will be read back often, which suits repeated
    // `getImageData` calls.
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as HostContext | null;
    if (!ctx) throw new BackendError('failed-precondition', 'Kanvas 2D tidak tersedia');
    const surface: DrawingSurface = {
      width,
      height,
      context: wrapContext(ctx),
      toPngDataUrl() {
        // `OffscreenCanvas` has no `toDataURL`, so a surface made without a document can be drawn
        // on and read but throws here.
        if (!('toDataURL' in canvas)) throw new BackendError('failed-precondition', 'PNG tidak tersedia');
        return canvas.toDataURL('image/png');
      },
    };
    // The lookup goes by object identity: a spread copy of the surface would be refused as a
    // source by `drawImage`.
    canvasOf.set(surface, canvas);
    return surface;
  },

  async loadFonts(faces) {
    if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) return false;
    try {
      // Waits for every face before registering the first, so one failed file leaves none of them
      // added to the document.
      const loaded = await Promise.all(
        faces.map((f) => new FontFace(f.family, `url(${f.url})`, { weight: f.weight }).load()),
      );
      for (const face of loaded) document.fonts.add(face);
      return true;
    } catch {
      return false;
    }
  },
};

function newCanvas(width: number, height: number): HostCanvas {
  // The document's canvas comes first because it can also give a PNG URL.
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  throw new BackendError('failed-precondition', 'Kanvas 2D tidak tersedia');
}

/**
 * Forwards to the live context and keeps no state of its own. A read gives what the context
 * accepted: an invalid font is ignored, and the earlier one reads back.
 */
function wrapContext(ctx: HostContext): SurfaceContext {
  return {
    get font() {
      return ctx.font;
    },
    set font(v) {
      ctx.font = v;
    },
    get fillStyle() {
      // The native value may also be a gradient or a pattern, hence the conversion to the
      // interface's string.
      return String(ctx.fillStyle);
    },
    set fillStyle(v) {
      ctx.fillStyle = v;
    },
    get textAlign() {
      return ctx.textAlign;
    },
    set textAlign(v) {
      ctx.textAlign = v;
    },
    get textBaseline() {
      return ctx.textBaseline;
    },
    set textBaseline(v) {
      ctx.textBaseline = v;
    },
    get imageSmoothingEnabled() {
      return ctx.imageSmoothingEnabled;
    },
    set imageSmoothingEnabled(v) {
      ctx.imageSmoothingEnabled = v;
    },
    get imageSmoothingQuality() {
      return ctx.imageSmoothingQuality;
    },
    set imageSmoothingQuality(v) {
      ctx.imageSmoothingQuality = v;
    },
    // Arrow functions keep `ctx` as the receiver; native canvas methods throw when called detached
    // from their context.
    fillRect: (x, y, w, h) => ctx.fillRect(x, y, w, h),
    fillText: (text, x, y) => ctx.fillText(text, x, y),
    measureText: (text) => ctx.measureText(text),
    drawImage(source, x, y, w, h) {
      const canvas = canvasOf.get(source);
      if (!canvas) throw new BackendError('invalid-argument', 'Gambar bukan dari kanvas ini');
      ctx.drawImage(canvas, x, y, w, h);
    },
    createImageData: (w, h) => ctx.createImageData(w, h),
    getImageData: (x, y, w, h) => ctx.getImageData(x, y, w, h),
    putImageData(data, x, y) {
      // A plain object with the same three fields is refused too, since the native call takes a
      // real `ImageData`.
      if (!(data instanceof ImageData))
        throw new BackendError('invalid-argument', 'Bukan data gambar kanvas');
      ctx.putImageData(data, x, y);
    },
  };
}
