/** Whether the bytes look like a whole JPEG image: start-of-image marker first, end-of-image marker last. */
export function isJpeg(bytes: Uint8Array): boolean {
  const n = bytes.length;
  return n >= 5 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff && bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
}
