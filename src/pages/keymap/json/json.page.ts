/*
 * Lets the user load a keyboard definition from a JSON file, keeps the imported ones in
 * `localStorage`, and connects to a keyboard with the chosen one. A dropped or selected file goes
 * through `importFile`, which parses, stores and lists it, then on to `jsonChange` and
 * `choseDevice`, the same path a click on a card takes. `keyboardDef` carries the choice between
 * these steps, so it must be set before `choseDevice` runs. The keyboard drawing replaces the drop
 * area only while a device is known and the chosen entry has the id in `jsonActiveId`; the
 * constructor fills both from the connection that already exists.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { LoadingStateService } from '../../../config/loading-state.service';
import { MsgService } from '../../../config/msg.service';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import type { DeviceDefinition } from '../../../devices/definitions/device-definition';
import { KeyboardDevice } from '../../../keyboard/keyboard-device';
import { BaseLayoutComponent } from '../../../views/keyboard/base-layout.component';
import { AppIconComponent } from '../../../widgets/icon/app-icon.component';
import { ZrModalComponent } from '../../../widgets/modal/zr-modal.component';
import { importDefinitionFile, KEYBOARD_JSON, readImportedList, type ImportedDefinition } from './definition-import';

/**
 * Time for which the loading flag stays on after a successful request. A failed request clears the
 * flag at once.
 */
const CONNECTED_SETTLE_MS = 1000;

/** Imports VIA definitions for keyboards the server does not know, and hands the chosen one to the device service. */
@Component({
  selector: 'json',
  imports: [TranslatePipe, AppIconComponent, ZrModalComponent, BaseLayoutComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="json-page">
      <h2 class="heading">{{ 'setting.json_config' | translate }}</h2>
      <div class="columns">
        <section class="list">
          <h3>{{ 'setting.info' | translate }}</h3>
          @for (entry of deviceList(); track entry.id) {
            <div class="card" data-card [class.chosen]="keyboardDef()?.id === entry.id" (click)="jsonChange(entry)">
              <div class="card-head">
                <span class="card-name" [title]="entry.name ?? ''">{{ entry.name }}</span>
                <button type="button" class="delete" data-action="delete" (click)="$event.stopPropagation(); removeDevice(entry.id)">
                  <app-icon name="delete" size="1.125rem" />
                </button>
              </div>
              <div class="card-line">VPID: {{ entry.vpid }}</div>
              <div class="card-line">VIA: {{ entry.via }}</div>
              <div class="card-line">PID: {{ entry.productId }}</div>
              <div class="card-line">VID: {{ entry.vendorId }}</div>
            </div>
          } @empty {
            <p class="empty">{{ 'setting.file_upload_no_config_file' | translate }}</p>
          }
        </section>
        <section class="target">
          @if (currentDevice() && keyboardDef() && jsonActiveId() === keyboardDef()!.id) {
            <base-layout [showLayerSelect]="false" [preventKeyPress]="true" />
          } @else {
            <div class="drop" data-drop [class.over]="dragOver()" (dragenter)="onDragOver($event)" (dragover)="onDragOver($event)" (dragleave)="onDragLeave($event)" (drop)="onDrop($event)">
              <app-icon name="upload" size="3rem" />
              <p>{{ 'setting.json_drop' | translate }}</p>
              <p>{{ 'setting.json_or' | translate }}</p>
              <button type="button" class="select" (click)="fileInput.click()">{{ 'setting.json_select' | translate }}</button>
            </div>
          }
        </section>
      </div>
      <input #fileInput type="file" accept=".json" class="file-input" (change)="onFileSelected($event)" />
      <zr-modal
        [visible]="confirm()"
        title="setting.file_import_failed"
        content="setting.file_extra_properties_not_supported"
        [hiddenConfirm]="true"
        (visibleChange)="confirm.set($event)"
      />
    </div>
  `,
  styles: `
    .json-page { padding: 1.5rem; height: 100%; box-sizing: border-box; display: flex; flex-direction: column; gap: 1rem; }
    .heading { margin: 0; }
    .columns { display: flex; gap: 1.5rem; flex: 1; min-height: 0; }
    .list { width: 20rem; flex: none; overflow: auto; }
    .card { padding: 0.75rem 1rem; margin-bottom: 0.75rem; border-radius: 0.75rem; background: var(--card_2);
      border: 0.0625rem solid transparent; cursor: pointer; }
    .card.chosen { border-color: var(--brand_1); }
    .card-head { display: flex; justify-content: space-between; align-items: center; gap: 0.5rem; }
    .card-name { font-weight: 500; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .card-line { color: var(--text_4); font-size: 0.8125rem; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .delete { border: none; background: transparent; cursor: pointer; }
    .target { flex: 1; min-width: 0; position: relative; }
    .drop { height: 100%; min-height: 16rem; border: 0.125rem dashed var(--gray_6); border-radius: 1rem; display: flex;
      flex-direction: column; align-items: center; justify-content: center; gap: 0.25rem; transition: border-color 0.15s, background-color 0.15s; }
    /* a file held over the area: the area it will land in */
    .drop.over { border-color: var(--brand_1); background: var(--control_2); }
    .select { padding: 0.5rem 1.5rem; border-radius: 1rem; border: none; cursor: pointer; background: var(--control_7); color: var(--control_16); }
    .select:hover { background: var(--control_8); }
    .file-input { display: none; }
    .empty { color: var(--text_4); }
  `,
})
export class JsonPage {
  private readonly connect = inject(DeviceConnectService);
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly loadingState = inject(LoadingStateService);

  /**
   * Replaced by a new array on each change: a signal compares by identity, so pushing into the
   * current array would not redraw the cards.
   */
  readonly deviceList = signal<ImportedDefinition[]>([]);
  /**
   * The entry that `choseDevice` hands to the connection and whose card is outlined. It goes back
   * to null when a connection fails or an entry is deleted.
   */
  readonly keyboardDef = signal<ImportedDefinition | null>(null);
  readonly jsonActiveId = signal('');
  /**
   * Taken once, when the page is created; connecting from this page does not update it here.
   */
  readonly currentDevice = signal<KeyboardDevice | null>(null);
  readonly confirm = signal(false);
  /** A file is being dragged over the drop area. */
  readonly dragOver = signal(false);
  /**
   * The number behind the last id given out. If two imports both see the clock at 1000, the first
   * gets 1000 and the second max(1000, 1001) = 1001.
   */
  private lastId = 0;

  constructor() {
    const list = readImportedList(this.readStore());
    this.deviceList.set(list);
    const current = this.connect.getCurrentHidDevice();
    if (current instanceof KeyboardDevice) {
      this.currentDevice.set(current);
      // Imported entries carry a text `id` of their own, so a connected keyboard that uses one can
      // be traced back to its card. Without such an id nothing is preselected.
      const defId = (current.definition as { id?: unknown }).id;
      if (typeof defId === 'string') {
        this.jsonActiveId.set(defId);
        // The entry may have been deleted from the list while its keyboard stayed connected; then
        // no card is chosen and the drop area is shown.
        this.keyboardDef.set(list.find((e) => e.id === defId) ?? null);
      }
    }
  }

  /**
   * `instant` can return an object when the key names a group of texts. Falling back to the key
   * means a message is never blank.
   */
  private t(key: string): string {
    const text = this.translate.instant(key);
    return typeof text === 'string' && text !== '' ? text : key;
  }

  private readStore(): string | null {
    // Merely touching `localStorage` can throw when the browser denies storage. Null then reads as
    // an empty list, so the page still opens.
    try {
      return localStorage.getItem(KEYBOARD_JSON);
    } catch {
      return null;
    }
  }

  /** False when storage refused the list (full or denied). */
  private store(list: ImportedDefinition[]): boolean {
    try {
      // Writes the whole list under one key, replacing what was there, so a caller must pass the
      // complete list and not just the new entry.
      localStorage.setItem(KEYBOARD_JSON, JSON.stringify(list));
      return true;
    } catch {
      return false;
    }
  }

  onDragOver(event: DragEvent): void {
    // The browser only permits a drop on an element that cancels these drag events; without this
    // `onDrop` would never be called.
    event.preventDefault();
    this.dragOver.set(true);
  }

  onDragLeave(event: DragEvent): void {
    // leaving for one of the area's own texts or its button is still over the area
    const to = event.relatedTarget as Node | null;
    // `relatedTarget` is the element being entered. It is null when the pointer leaves the window,
    // and then the highlight is cleared as well.
    if (to && (event.currentTarget as HTMLElement).contains(to)) return;
    this.dragOver.set(false);
  }

  onDrop(event: DragEvent): void {
    // Otherwise the browser may open the dropped file itself and leave the page.
    event.preventDefault();
    // A drop ends the drag without a `dragleave`, so the highlight has to be removed here.
    this.dragOver.set(false);
    // Only the first of several files is taken, and dragged text, which brings no file, is
    // ignored.
    const file = event.dataTransfer?.files?.[0];
    if (file) void this.importFile(file);
  }

  onFileSelected(event: Event): void {
    const target = event.target as HTMLInputElement;
    const file = target.files?.[0];
    // Clearing the input lets the same file be chosen twice in a row, since an unchanged value
    // fires no `change` event. The file must be picked out first, because clearing also empties
    // `files`.
    target.value = '';
    if (file) void this.importFile(file);
  }

  async importFile(file: Blob): Promise<void> {
    let entry: ImportedDefinition;
    try {
      // ids must stay unique even for two imports within one millisecond
      const now = Math.max(Date.now(), this.lastId + 1);
      // Recorded before the `await`, so a second import started while the first file is still
      // being read already gets a higher number.
      this.lastId = now;
      entry = await importDefinitionFile(file, now);
    } catch {
      // Refused files (bad JSON, foreign forms, nesting, keys outside the matrix, sizes past any keyboard) all get the one dialog.
      this.confirm.set(true);
      return;
    }
    // The list is read after the file has been parsed, so an import that finished in the meantime
    // is kept.
    const list = [...this.deviceList(), entry];
    // Storage comes first: if it refuses, the visible list and the chosen entry stay as they were,
    // and no card appears that would be gone after a reload.
    if (!this.store(list)) {
      this.msg.error(this.t('common.error'));
      return;
    }
    this.deviceList.set(list);
    this.jsonChange(entry);
  }

  jsonChange(entry: ImportedDefinition): void {
    // `choseDevice` takes no argument and reads the entry from this signal, so the order of these
    // two lines matters.
    this.keyboardDef.set(entry);
    void this.choseDevice();
  }

  async choseDevice(): Promise<void> {
    if (!this.connect.support) {
      this.msg.error(this.t('notify.notSupportHid'));
      return;
    }
    const entry = this.keyboardDef();
    if (!entry) return;
    // `requestDevice` is called without arguments, so the chosen definition has to be with the
    // service beforehand.
    this.connect.setLocalKeyboardJson(true, entry as unknown as DeviceDefinition);
    this.loadingState.setLoading(true);
    try {
      // `firstValueFrom` rejects when a stream completes without a value. The default turns that
      // case into a normal end, so only a real error reaches the `catch`.
      await firstValueFrom(this.connect.requestDevice(), { defaultValue: undefined });
    } catch {
      this.loadingState.setLoading(false);
      // Only the choice is dropped; the entry stays in the list and in storage, and a click on its
      // card tries again.
      this.keyboardDef.set(null);
      return;
    }
    // the connection's own overlay ends with its work; only the connecting flag is this page's
    setTimeout(() => this.loadingState.setLoading(false), CONNECTED_SETTLE_MS);
  }

  /**
   * The delete button stops its click from bubbling; otherwise the surrounding card would choose
   * the entry again and start a connection just after its removal.
   */
  removeDevice(id: string): void {
    const list = this.deviceList().filter((e) => e.id !== id);
    this.store(list);
    this.deviceList.set(list);
    // The choice is cleared whichever entry was deleted, so the drop area comes back even if
    // another card was the chosen one.
    this.keyboardDef.set(null);
  }
}
