const JPEG_QUALITY = 0.82;

/** The drawn size of an image: its longer side at most `longestSide`, never enlarged. */
export function scaledSize(width: number, height: number, longestSide: number): { width: number; height: number } {
  const s = Math.min(1, longestSide / Math.max(width, height));
  return { width: Math.round(width * s), height: Math.round(height * s) };
}

/**
 * A photo shrunk to at most `longestSide` pixels on its longer side and re-encoded as JPEG, so that
 * phone photos stay small on mobile data. Fails when the file is not an image the browser can decode.
 */
export async function compressImage(file: Blob, longestSide = 1600): Promise<Blob> {
  const image = await createImageBitmap(file);
  try {
    const { width, height } = scaledSize(image.width, image.height, longestSide);
    if (!width || !height) throw new Error('The image has no pixels.');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('No canvas to draw the image.');
    // JPEG has no transparency: transparent pixels would turn black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.drawImage(image, 0, 0, width, height);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (!jpeg) throw new Error('The image could not be encoded as JPEG.');
    return jpeg;
  } finally {
    image.close();
  }
}
