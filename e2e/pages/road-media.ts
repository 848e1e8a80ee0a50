// Test-only page: makes the media a user would bring from the device, and hands them to the test as
// bytes (base64), so the test can give them to the app's real file chooser.
import { makeVideo, type VideoFixture } from './media-fixtures';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** A sine tone of `seconds` at 48 kHz, mono. */
const tone = (seconds: number) => Float32Array.from({ length: seconds * 48_000 }, (_, i) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / 48_000));

Object.assign(window, {
  kivrelMedia: {
    video: async (f: Omit<VideoFixture, 'sound'>) => toBase64(await makeVideo({ ...f, sound: tone(f.seconds) })),
  },
});
