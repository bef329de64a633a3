/** The company logo is stored as a JPEG data URL in the company row, so it is kept small. */
export const LOGO_MAX_SIDE = 800;
export const LOGO_TARGET_LENGTH = 137_000;

/** The size within 800 × 800 that keeps the aspect ratio; never enlarged, whole pixels. */
export function fitWithin(width: number, height: number, max = LOGO_MAX_SIDE): { width: number; height: number } {
  if (width > height && width > max) return { width: max, height: Math.floor((height * max) / width) };
  if (height > max) return { width: Math.floor((width * max) / height), height: max };
  return { width: Math.floor(width), height: Math.floor(height) };
}

/**
 * JPEG data URL of `canvas`, from quality 0.9 down by 0.1 while the text is
 * longer than the target; the encoding at 0.1 is kept even when still longer.
 */
export function encodeJpegWithin(canvas: HTMLCanvasElement, target = LOGO_TARGET_LENGTH): string {
  // tenths as integers, so that 0.9 − 0.1 × n does not drift below 0.1
  for (let tenths = 9; ; tenths--) {
    const url = canvas.toDataURL('image/jpeg', tenths / 10);
    if (url.length <= target || tenths <= 1) return url;
  }
}

async function decode(file: Blob): Promise<HTMLImageElement | null> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * The chosen image as a logo: scaled within 800 × 800, drawn over white (so
 * transparent parts turn white) and encoded as JPEG. Null when the file is
 * not an image the browser can decode.
 */
export async function imageFileToLogo(file: Blob): Promise<string | null> {
  const img = await decode(file);
  if (!img || !img.naturalWidth || !img.naturalHeight) return null;
  const { width, height } = fitWithin(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(img, 0, 0, width, height);
  return encodeJpegWithin(canvas);
}
