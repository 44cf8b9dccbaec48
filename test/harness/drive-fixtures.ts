/** A few bytes that open like a JPEG, different per photo number. */
export function fakeJpeg(n: number): Uint8Array {
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n, n + 1, n + 2, 0xff, 0xd9]);
}
