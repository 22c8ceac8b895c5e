import { computed, signal } from '@angular/core';
import type { CustomSoundStore } from './sound-store';
import { ACCEPTED_TYPES, MAX_STORAGE_SIZE, nextColor, plainKeyName, soundName } from './sound-format';
import { FILE_SIZE_LIMITS, tooLargeToRead } from '../../widgets/file-size';

export const DEFAULT_SOUND = 'assets/sound/Key.mp3';

const PRESET_LABELS = [
  'Balloon', 'CarHorn', 'Cartoon', 'CoinCollecting', 'DogBarking', 'Donkey', 'Glass', 'PhoneDial', 'PartyHorn', 'Punch',
  'RubberToy', 'Sneeze', 'RubberChicken',
] as const;

export const AUDIO_CONFIGS: ReadonlyArray<{ value: string; label: string }> = [
  { value: DEFAULT_SOUND, label: 'default' },
  ...PRESET_LABELS.map((label) => ({ value: `assets/sound/${label}.mp3`, label })),
];

export interface CustomAudioItem {
  id: string;
  name: string;
  size: number;
  color: string;
  duration: number;
}

export type AudioType = 'preset' | 'custom';

/** What a sound needs of the platform's audio player. */
export interface AudioLike {
  play(): Promise<void>;
  pause(): void;
  currentTime: number;
  readonly paused: boolean;
  readonly duration: number;
  src: string;
  onended: ((ev: Event) => unknown) | null;
  onloadedmetadata: ((ev: Event) => unknown) | null;
}

export interface SoundEnv {
  storage: { get(key: string): string | undefined; set(key: string, value: string): void };
  store: CustomSoundStore;
  player(src: string): AudioLike;
  readFile(file: File): Promise<string>;
  toast: { success(text: string): void; warn(text: string): void };
  t(key: string, params?: Record<string, unknown>): string;
  uuid(): string;
  /** Empties the keyboard view's selection. */
  clearSelection(): void;
  log(...args: unknown[]): void;
}

interface PressedKey {
  key?: { row?: unknown; col?: unknown; name?: unknown } | unknown;
}

const hasPos = (key: unknown): key is { row: number | string; col: number | string; name?: unknown } =>
  !!key && typeof key === 'object' && (key as { row?: unknown }).row !== undefined && (key as { row?: unknown }).row !== null &&
  (key as { col?: unknown }).col !== undefined && (key as { col?: unknown }).col !== null;

const keyId = (key: { row: number | string; col: number | string }) => `${key.row}-${key.col}`;

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The key tester's sounds: presets, the uploaded library with its quota, and per-key bindings. */
export class KeySounds {
  readonly audioConfigs = AUDIO_CONFIGS;
  readonly maxStorageSize = MAX_STORAGE_SIZE;
  readonly soundEffect = signal(true);
  readonly selectedAudio = signal(DEFAULT_SOUND);
  readonly selectedAudioType = signal<AudioType>('preset');
  readonly customAudioList = signal<CustomAudioItem[]>([]);
  customAudioData = new Map<string, string>();
  readonly selectedCustomAudioId = signal<string | null>(null);
  private readonly perKey = signal(false);
  readonly keyAudioBindings = signal<Record<string, string>>({});
  readonly selectedAudioForBinding = signal<string | null>(null);
  readonly selectedKeyForBinding = signal<string | null>(null);
  selectedKeysForBinding = new Set<string>();
  readonly keyNameMap = new Map<string, string>();
  readonly currentStorageUsage = signal(0);
  readonly currentPlayingId = signal<string | null>(null);
  readonly editingItemId = signal<string | null>(null);
  readonly isDragging = signal(false);
  readonly resetBindingsModel = signal(false);
  private currentAudio: AudioLike | null = null;

  /** Bindings are handed to the drawing only while they can sound. */
  readonly shownBindings = computed(() =>
    this.soundEffect() && this.selectedAudioType() === 'custom' ? this.keyAudioBindings() : null,
  );

  constructor(private readonly env: SoundEnv) {
    this.selectedAudio.set(env.storage.get('sound') || DEFAULT_SOUND);
  }

  get perKeySound(): boolean {
    return this.perKey();
  }

  set perKeySound(on: boolean) {
    this.perKey.set(on);
    this.env.storage.set('perKeySound', JSON.stringify(on));
    if (!on) {
      this.selectedKeyForBinding.set(null);
      this.selectedKeysForBinding = new Set();
      this.selectedAudioForBinding.set(null);
    }
  }

  readonly perKeyOn = this.perKey.asReadonly();

  // ---- playing ----

  sound = (keys: ReadonlyArray<PressedKey> = []): void => {
    if (!this.soundEffect()) return;
    const last = keys.length ? keys[keys.length - 1].key : undefined;
    const id = hasPos(last) ? keyId(last) : null;
    let data: string | undefined;
    if (this.perKey() && this.selectedAudioType() === 'custom') {
      const bound = id ? this.keyAudioBindings()[id] : undefined;
      data = bound ? this.customAudioData.get(bound) : undefined;
    } else if (this.selectedAudioType() === 'preset') {
      data = this.selectedAudio() || DEFAULT_SOUND;
    } else {
      const chosen = this.selectedCustomAudioId();
      data = chosen ? this.customAudioData.get(chosen) : undefined;
    }
    if (!data) return;
    this.stopPlayer();
    const player = this.env.player(data);
    this.currentAudio = player;
    this.start(player);
  };

  private start(player: AudioLike): void {
    try {
      player.play().catch((err: unknown) => this.env.log('音频播放失败:', err));
    } catch (err) {
      this.env.log('音频播放失败:', err);
    }
  }

  /** Pause, rewind and release the one player. */
  stopPlayer(): void {
    const p = this.currentAudio;
    if (!p) return;
    p.pause();
    p.currentTime = 0;
    p.onended = null;
    this.currentAudio = null;
  }

  playCustomAudio(id: string): void {
    const p = this.currentAudio;
    if (id === this.currentPlayingId() && p) {
      if (p.paused) this.start(p);
      else p.pause();
      this.currentPlayingId.set(null);
      return;
    }
    if (p) {
      p.pause();
      p.currentTime = 0;
    }
    const data = this.customAudioData.get(id);
    if (!data) {
      this.env.log('音频数据不存在:', id);
      return;
    }
    const player = this.env.player(data);
    player.onended = () => {
      this.currentPlayingId.set(null);
      if (this.currentAudio === player) this.currentAudio = null;
    };
    this.start(player);
    this.currentAudio = player;
    this.currentPlayingId.set(id);
  }

  // ---- stored state ----

  async loadCustomAudio(): Promise<void> {
    try {
      const type = parseJson(this.env.storage.get('selectedAudioType'));
      if (type === 'preset' || type === 'custom') this.selectedAudioType.set(type);
      const chosen = this.env.storage.get('selectedCustomAudioId');
      if (chosen !== undefined) this.selectedCustomAudioId.set(chosen);
      const list = await this.env.store.get<CustomAudioItem[]>('customAudioList');
      if (Array.isArray(list)) {
        this.customAudioList.set(list);
        this.calculateStorageUsage();
        if (this.selectedAudioType() === 'custom' && !this.selectedCustomAudioId() && list.length) this.selectedCustomAudioId.set(list[0].id);
      }
      const data = await this.env.store.get<Record<string, string>>('customAudioData');
      if (data && typeof data === 'object') this.customAudioData = new Map(Object.entries(data));
      const bindings = await this.env.store.get<Record<string, string>>('keyAudioBindings');
      if (bindings && typeof bindings === 'object') this.keyAudioBindings.set({ ...bindings });
      const perKey = parseJson(this.env.storage.get('perKeySound'));
      if (typeof perKey === 'boolean') this.perKeySound = perKey;
    } catch (err) {
      this.env.log('加载自定义音频数据失败:', err);
    }
  }

  saveCustomAudio(): Promise<void> {
    const list = this.customAudioList();
    const data = Object.fromEntries(this.customAudioData);
    return this.env.store
      .set('customAudioList', list)
      .then(() => this.env.store.set('customAudioData', data))
      .catch((err: unknown) => this.env.log('保存自定义音频列表失败:', err));
  }

  saveKeyAudioBindings(): Promise<void> {
    return this.env.store.set('keyAudioBindings', { ...this.keyAudioBindings() }).catch((err: unknown) => this.env.log('保存按键绑定失败:', err));
  }

  calculateStorageUsage(): void {
    this.currentStorageUsage.set(this.customAudioList().reduce((sum, item) => sum + (Number(item.size) || 0), 0));
  }

  // ---- choosing ----

  onAudioChange(file: string): void {
    this.selectedAudio.set(file);
    this.selectedAudioType.set('preset');
    this.env.storage.set('sound', file);
    this.env.storage.set('selectedAudioType', JSON.stringify('preset'));
  }

  selectCustomAudio(): void {
    this.selectedAudioType.set('custom');
    this.env.storage.set('selectedAudioType', JSON.stringify('custom'));
    const list = this.customAudioList();
    if (!this.selectedCustomAudioId() && list.length) this.chooseCustom(list[0].id);
  }

  private chooseCustom(id: string | null): void {
    this.selectedCustomAudioId.set(id);
    if (id !== null) this.env.storage.set('selectedCustomAudioId', id);
  }

  selectCustomAudioItem(id: string): void {
    if (this.perKey()) {
      if (this.selectedAudioForBinding() === id) {
        this.selectedAudioForBinding.set(null);
        return;
      }
      this.selectedAudioForBinding.set(id);
      this.playCustomAudio(id);
      return;
    }
    if (this.selectedCustomAudioId() === id) return;
    this.chooseCustom(id);
    this.playCustomAudio(id);
  }

  resetSound(): void {
    this.env.storage.set('sound', DEFAULT_SOUND);
    this.selectedAudio.set(DEFAULT_SOUND);
    this.selectedAudioType.set('preset');
    this.env.storage.set('selectedAudioType', JSON.stringify('preset'));
  }

  // ---- uploads ----

  getNextColor(): string {
    return nextColor(this.customAudioList().map((i) => i.color));
  }

  async handleAudioUpload(files: ArrayLike<File> | null | undefined): Promise<void> {
    if (!files || !files.length) return;
    const kept: File[] = [];
    let estimate = 0;
    for (const file of Array.from(files)) {
      if (tooLargeToRead(file, FILE_SIZE_LIMITS.keySound)) { this.env.toast.warn(this.env.t('test.msg.storage_full')); continue; }
      if ((ACCEPTED_TYPES as readonly string[]).includes(file.type)) {
        estimate += Math.ceil(1.3 * file.size);
        kept.push(file);
      } else {
        this.env.toast.warn(`${this.env.t('test.msg.unsupported_format')}: ${file.name}`);
      }
    }
    if (!kept.length) return;
    if (this.currentStorageUsage() + estimate > this.maxStorageSize) {
      this.env.toast.warn(this.env.t('test.msg.storage_full'));
      return;
    }
    let done = 0;
    await Promise.all(
      kept.map(async (file) => {
        let url: string;
        try {
          url = await this.env.readFile(file);
        } catch (err) {
          this.env.log('音频读取失败:', err);
          return;
        }
        const item: CustomAudioItem = { id: this.env.uuid(), name: soundName(file.name), size: url.length, color: this.getNextColor(), duration: 0 };
        this.customAudioList.update((list) => [...list, item]);
        this.customAudioData.set(item.id, url);
        this.probeDuration(item.id, url);
        done++;
        if (done === 1 && this.selectedAudioType() === 'custom' && !this.selectedCustomAudioId()) this.selectedCustomAudioId.set(item.id);
      }),
    );
    await this.saveCustomAudio();
    this.calculateStorageUsage();
    const count = kept.length > 1 ? ` (${kept.length} files)` : '';
    this.env.toast.success(this.env.t('test.msg.upload_success') + count);
  }

  private probeDuration(id: string, url: string): void {
    const probe = this.env.player(url);
    probe.onloadedmetadata = () => {
      const duration = Number.isFinite(probe.duration) ? probe.duration : 0;
      this.customAudioList.update((list) => list.map((i) => (i.id === id ? { ...i, duration } : i)));
      void this.saveCustomAudio();
    };
  }

  deleteCustomAudio(id: string): void {
    const list = this.customAudioList();
    if (!list.some((i) => i.id === id)) return;
    if (this.currentPlayingId() === id) {
      this.stopPlayer();
      this.currentPlayingId.set(null);
    }
    const rest = list.filter((i) => i.id !== id);
    this.customAudioList.set(rest);
    this.customAudioData.delete(id);
    // The new choice is stored too, so the next opening does not bring back a deleted sound.
    if (this.selectedCustomAudioId() === id) {
      this.selectedCustomAudioId.set(rest[0]?.id ?? null);
      this.env.storage.set('selectedCustomAudioId', rest[0]?.id ?? '');
    }
    if (this.selectedAudioForBinding() === id) this.selectedAudioForBinding.set(null);
    this.keyAudioBindings.update((b) => Object.fromEntries(Object.entries(b).filter(([, sound]) => sound !== id)));
    this.selectedKeyForBinding.set(null);
    void this.saveCustomAudio();
    void this.saveKeyAudioBindings();
    this.calculateStorageUsage();
  }

  startEditing(id: string, focus: () => void): void {
    this.editingItemId.set(id);
    setTimeout(focus, 100);
  }

  saveAudioName(id: string, text: string): void {
    if (text.trim() !== '') {
      const item = this.customAudioList().find((i) => i.id === id);
      if (item && item.name !== text) {
        this.customAudioList.update((list) => list.map((i) => (i.id === id ? { ...i, name: text } : i)));
        void this.saveCustomAudio();
      }
    }
    this.editingItemId.set(null);
  }

  // ---- per-key bindings ----

  onSelectKey(selection: ReadonlyArray<PressedKey>): void {
    if (!selection.length) return;
    // without per-key sound a click on the drawing chooses nothing, so it leaves no mark on the key either
    if (!this.perKey()) return this.env.clearSelection();
    const sound = this.selectedAudioForBinding();
    if (selection.length > 1) {
      this.selectedKeysForBinding = new Set();
      for (const entry of selection) {
        if (!hasPos(entry.key)) continue;
        const id = keyId(entry.key);
        this.selectedKeysForBinding.add(id);
        this.keyNameMap.set(id, plainKeyName(String(entry.key.name ?? '')));
      }
      this.selectedKeyForBinding.set(null);
      if (sound) {
        this.bindMultipleKeysAudio(this.selectedKeysForBinding, sound);
        this.selectedKeysForBinding = new Set();
      }
      return;
    }
    const key = selection[0].key;
    if (!hasPos(key)) return;
    const id = keyId(key);
    this.keyNameMap.set(id, plainKeyName(String(key.name ?? '')));
    this.selectedKeyForBinding.set(id);
    this.selectedKeysForBinding = new Set();
    if (sound) this.bindKeyAudio(id, sound);
  }

  private audioName(id: string): string {
    return this.customAudioList().find((i) => i.id === id)?.name ?? 'Unknown';
  }

  bindKeyAudio(key: string, sound: string): void {
    this.keyAudioBindings.update((b) => ({ ...b, [key]: sound }));
    void this.saveKeyAudioBindings();
    this.selectedKeyForBinding.set(null);
    this.env.clearSelection();
    this.env.toast.success(this.env.t('test.msg.bind_success_single', { keyName: this.keyNameMap.get(key) || key, audioName: this.audioName(sound) }));
  }

  bindMultipleKeysAudio(keys: ReadonlySet<string>, sound: string): void {
    if (!keys.size) {
      this.env.toast.warn(this.env.t('test.msg.no_key_selected'));
      return;
    }
    this.keyAudioBindings.update((b) => ({ ...b, ...Object.fromEntries([...keys].map((k) => [k, sound])) }));
    void this.saveKeyAudioBindings();
    this.selectedKeysForBinding = new Set();
    this.selectedKeyForBinding.set(null);
    this.env.clearSelection();
    this.env.toast.success(this.env.t('test.msg.bind_success', { count: keys.size, audioName: this.audioName(sound) }));
  }

  resetCustomAudioBindings(): void {
    this.keyAudioBindings.set({});
    this.selectedKeyForBinding.set(null);
    this.selectedKeysForBinding = new Set();
    this.selectedAudioForBinding.set(null);
    this.env.clearSelection();
    void this.saveKeyAudioBindings();
    this.resetBindingsModel.set(false);
    this.env.toast.success(this.env.t('test.msg.reset_success'));
  }
}
