import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AUDIO_CONFIGS } from '../src/pages/test/key-sounds';

// The key tester offers these presets by address; each must ship in the bundle as a playable MP3.
describe('preset key sounds', () => {
  it.each(AUDIO_CONFIGS.map((c) => c.value))('%s ships as an MP3', (address) => {
    const bytes = readFileSync(new URL(`../src/${address}`, import.meta.url));
    const id3 = bytes.subarray(0, 3).toString('latin1') === 'ID3';
    const frameSync = bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0;
    expect(id3 || frameSync).toBe(true);
    expect(bytes.length).toBeGreaterThan(400);
  });
});
