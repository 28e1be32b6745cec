import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/** What a scanner reads from a PNG data address: its pixels decoded by an independent QR reader. */
export function scanQrDataUrl(dataUrl: string): { text: string; width: number; height: number } {
  const match = /^data:image\/png;base64,(.+)$/.exec(dataUrl);
  if (!match) throw new Error('not a PNG data address');
  const png = PNG.sync.read(Buffer.from(match[1]!, 'base64'));
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!found) throw new Error('no QR code in the image');
  return { text: Buffer.from(found.binaryData).toString('utf8'), width: png.width, height: png.height };
}
