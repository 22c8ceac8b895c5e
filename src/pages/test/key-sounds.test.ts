import { describe, expect, it } from 'vitest';
import { KeySounds, type AudioLike, type SoundEnv } from './key-sounds';
import { formatDuration, formatSize, MAX_STORAGE_SIZE, storageUsageDisplay } from './sound-format';

function rig(stored: Record<string, unknown> = {}) {
  const local = new Map<string, string>();
  const store = new Map<string, unknown>(Object.entries(stored));
  const toasts: string[] = [];
  const played: string[] = [];
  let n = 0;
  const env: SoundEnv = {
    storage: { get: (k) => local.get(k), set: (k, v) => void local.set(k, v) },
    store: { get: async <T>(k: string) => structuredClone(store.get(k)) as T | undefined, set: async (k, v) => void store.set(k, structuredClone(v)) },
    player: (src) => {
      const p: AudioLike = { src, currentTime: 0, paused: true, duration: 2.5, onended: null, onloadedmetadata: null, play: async () => void played.push(src), pause: () => undefined };
      return p;
    },
    readFile: async (f) => `data:${f.type};base64,${'A'.repeat(Math.ceil((f.size * 4) / 3))}`,
    toast: { success: (t) => toasts.push('ok ' + t), warn: (t) => toasts.push('warn ' + t) },
    t: (k, p) => (p ? `${k} ${JSON.stringify(p)}` : k),
    uuid: () => `id-${++n}`,
    clearSelection: () => undefined,
    log: () => undefined,
  };
  return { sounds: new KeySounds(env), env, local, store, toasts, played };
}

/** A file whose size is given without holding the bytes. */
const file = (name: string, size: number, type = 'audio/mpeg') => {
  const f = new File([], name, { type });
  Object.defineProperty(f, 'size', { value: size });
  return f;
};

describe('uploaded sounds', () => {
  it('take a file whose estimate meets the quota exactly and refuse one a byte larger', async () => {
    const exact = Math.floor(MAX_STORAGE_SIZE / 1.3);
    expect(Math.ceil(1.3 * exact)).toBeLessThanOrEqual(MAX_STORAGE_SIZE);
    expect(Math.ceil(1.3 * (exact + 1))).toBeGreaterThan(MAX_STORAGE_SIZE);

    const over = rig();
    await over.sounds.handleAudioUpload([file('big.mp3', exact + 1)]);
    expect(over.toasts).toEqual(['warn test.msg.storage_full']);
    expect(over.sounds.customAudioList()).toEqual([]);

    const fits = rig();
    await fits.sounds.handleAudioUpload([file('big.mp3', exact)]);
    expect(fits.sounds.customAudioList().map((i) => i.name)).toEqual(['big']);
    // the stored data URLs are larger than the estimate, so the library ends over full
    expect(fits.sounds.currentStorageUsage()).toBeGreaterThan(MAX_STORAGE_SIZE);
    await fits.sounds.handleAudioUpload([file('tiny.wav', 10, 'audio/wav')]);
    expect(fits.toasts.at(-1)).toBe('warn test.msg.storage_full');
  });

  it('names, colours and counts a batch, skips other types, and survives a reload from the store', async () => {
    const r = rig();
    await r.sounds.handleAudioUpload([file('a.b.mp3', 100), file('beep', 100, 'audio/ogg'), file('x.flac', 100, 'audio/flac'), file('c.wav', 100, 'audio/wav')]);
    expect(r.toasts).toEqual(['warn test.msg.unsupported_format: x.flac', 'ok test.msg.upload_success (3 files)']);
    expect(r.sounds.customAudioList().map((i) => [i.name, i.color])).toEqual([['a.b', '#984DFF'], ['beep', '#0D99FF'], ['c', '#11C468']]);

    const again = rig(Object.fromEntries(r.store));
    await again.sounds.loadCustomAudio();
    expect(again.sounds.customAudioList().map((i) => i.name)).toEqual(['a.b', 'beep', 'c']);
    expect(again.sounds.customAudioData.size).toBe(3);
  });

  it('deleting a sound frees its colour, drops its bindings and stores the next choice', async () => {
    const r = rig();
    await r.sounds.handleAudioUpload([file('one.mp3', 10), file('two.mp3', 10)]);
    r.sounds.selectCustomAudio();
    expect(r.local.get('selectedCustomAudioId')).toBe('id-1');
    r.sounds.keyAudioBindings.set({ '0-1': 'id-1', '0-2': 'id-2' });
    r.sounds.deleteCustomAudio('id-1');
    expect(r.sounds.keyAudioBindings()).toEqual({ '0-2': 'id-2' });
    expect(r.local.get('selectedCustomAudioId')).toBe('id-2');
    await r.sounds.handleAudioUpload([file('three.mp3', 10)]);
    expect(r.sounds.customAudioList().map((i) => i.color)).toEqual(['#0D99FF', '#984DFF']);
  });
});

describe('the sound of a press', () => {
  it('plays the preset, or with per-key sound only the key bound sound', async () => {
    const r = rig();
    r.sounds.sound([]);
    expect(r.played).toEqual(['assets/sound/Key.mp3']);
    await r.sounds.handleAudioUpload([file('one.mp3', 10), file('two.mp3', 10)]);
    r.sounds.selectCustomAudio();
    r.sounds.perKeySound = true;
    r.sounds.keyAudioBindings.set({ '3-12': 'id-2' });
    r.played.length = 0;
    r.sounds.sound([{ key: { row: 1, col: 1 } }]);
    r.sounds.sound([{ key: { row: 3, col: 12 } }]);
    expect(r.played).toEqual([r.sounds.customAudioData.get('id-2')]);
    r.sounds.soundEffect.set(false);
    r.sounds.sound([{ key: { row: 3, col: 12 } }]);
    expect(r.played).toHaveLength(1);
  });

  it('binds one selected key, or several, to the sound chosen for binding', async () => {
    const r = rig();
    await r.sounds.handleAudioUpload([file('one.mp3', 10)]);
    r.sounds.perKeySound = true;
    r.sounds.selectCustomAudioItem('id-1');
    r.sounds.onSelectKey([{ key: { row: 0, col: 1, name: 'A<br/>a' } }]);
    r.sounds.onSelectKey([{ key: { row: 1, col: 0 } }, { key: { row: 1, col: 1 } }]);
    expect(r.sounds.keyAudioBindings()).toEqual({ '0-1': 'id-1', '1-0': 'id-1', '1-1': 'id-1' });
    expect(r.toasts.slice(-2)).toEqual([
      'ok test.msg.bind_success_single {"keyName":"A a","audioName":"one"}',
      'ok test.msg.bind_success {"count":2,"audioName":"one"}',
    ]);
  });

  it('without per-key sound a key chosen on the drawing binds nothing and is let go at once', async () => {
    const r = rig();
    let cleared = 0;
    r.env.clearSelection = () => void cleared++;
    await r.sounds.handleAudioUpload([file('one.mp3', 10)]);
    r.sounds.selectCustomAudioItem('id-1');
    r.sounds.onSelectKey([{ key: { row: 0, col: 1 } }]);
    r.sounds.onSelectKey([]);
    expect(r.sounds.keyAudioBindings()).toEqual({});
    expect(r.sounds.selectedKeyForBinding()).toBeNull();
    expect(cleared).toBe(1);
  });
});

describe('display texts', () => {
  it.each([
    [formatSize(104857), '102.4KB'],
    [formatSize(104858), '0.1MB'],
    [formatDuration(0), '-:--'],
    [formatDuration(0.4), '0:01'],
    [formatDuration(65.4), '1:05'],
    [formatDuration(600), '10:00'],
    [storageUsageDisplay(0), '0.0KB / 25MB'],
    [storageUsageDisplay(3 * 1048576), '3.0MB / 25MB'],
  ])('%s is %s', (got, want) => expect(got).toBe(want));
});
