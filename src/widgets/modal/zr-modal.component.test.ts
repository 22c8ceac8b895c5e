/*
 * Tests the dialog and the mask through small parent components that bind their inputs and record
 * their outputs. The dialog is drawn in an overlay outside the fixture, so its tests query the
 * whole document, while the mask's tests stay within the fixture's element. The dialog's parent
 * logs outputs in the order they arrive, which lets a test check sequence as well as number.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { ZrModalComponent } from './zr-modal.component';
import { ZrMaskComponent } from './zr-mask.component';

/**
 * The parent writes `visibleChange` back into `visible`, as a real caller has to: otherwise its
 * signal would stay true after a cancel, and setting true again would open nothing.
 */
@Component({
  imports: [ZrModalComponent],
  template: `
    <zr-modal
      title="common.deleteConfirm"
      [visible]="visible()"
      (visibleChange)="log.push('visible:' + $event); visible.set($event)"
      (close)="log.push('close')"
      (confirm)="log.push('confirm')"
      [content]="content()"
      [isMultipleText]="multiple()"
      [escClosable]="esc()"
      [maskClosable]="maskClose()"
      [hiddenFooter]="hiddenFooter()"
      [hiddenConfirm]="hiddenConfirm()"
    />
  `,
})
class Host {
  readonly visible = signal(false);
  readonly content = signal<string | string[]>('common.loading');
  readonly multiple = signal(false);
  readonly esc = signal(true);
  readonly maskClose = signal(false);
  readonly hiddenFooter = signal(false);
  readonly hiddenConfirm = signal(false);
  /**
   * A plain array that the tests replace; the handlers look it up at each event, so they write to
   * the new one.
   */
  log: string[] = [];
}

describe('zr-modal', () => {
  let f: ComponentFixture<Host>;

  // Options are set before the first change detection, so the dialog is first drawn with them.
  // Their keys must name signals of the host; `log` has no `set` and would throw.
  async function open(init: Partial<Record<keyof Host, unknown>> = {}) {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    f = TestBed.createComponent(Host);
    for (const [k, v] of Object.entries(init)) (f.componentInstance as unknown as Record<string, { set(x: unknown): void }>)[k].set(v);
    f.componentInstance.visible.set(true);
    await settle();
  }
  // The first pass hands the inputs down and starts the effect, the wait lets pending work finish,
  // and the second pass draws what that changed.
  async function settle() {
    f.detectChanges();
    await f.whenStable();
    f.detectChanges();
  }
  const dialog = () => document.querySelector('.zr-modal-wrap');
  const button = (cls: string) => document.querySelector<HTMLButtonElement>('.zr-modal-btn.' + cls);
  // `keyCode` is given outright because a synthetic event does not derive it from `key` and would
  // report 0.
  const esc = () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));

  // The queries above search the whole document, so a dialog left by one test could answer for the
  // next.
  afterEach(() => f?.destroy());

  it('shows its title in the dialog, not as a tooltip on its own element holding the key', async () => {
    await open();
    expect(document.querySelector('.zr-modal-title')?.textContent?.trim()).toBe('common.deleteConfirm');
    expect(f.nativeElement.querySelector('zr-modal').hasAttribute('title')).toBe(false);
  });

  it('reports the parent opening it once; setting the same value again reports nothing', async () => {
    await open();
    // Once only, although the handler writes true back into `visible`: a signal set to the value
    // it holds notifies nobody.
    expect(f.componentInstance.log).toEqual(['visible:true']);
    f.componentInstance.visible.set(true);
    await settle();
    expect(f.componentInstance.log).toEqual(['visible:true']);
    expect(dialog()).not.toBeNull();
  });

  it('confirm fires only confirm and leaves it open; cancel then fires visibleChange(false) and close', async () => {
    await open();
    f.componentInstance.log = [];
    button('confirm')!.click();
    await settle();
    expect(f.componentInstance.log).toEqual(['confirm']);
    expect(dialog()).not.toBeNull();
    button('cancel')!.click();
    await settle();
    // `visible:false` comes first because `cancel()` changes the flag before it emits `close`.
    expect(f.componentInstance.log).toEqual(['confirm', 'visible:false', 'close']);
  });

  it('Esc counts as cancel', async () => {
    await open();
    f.componentInstance.log = [];
    esc();
    await settle();
    expect(f.componentInstance.log).toEqual(['visible:false', 'close']);
  });

  it('without footer, Esc or mask click only the parent can close it', async () => {
    await open({ esc: false, maskClose: false, hiddenFooter: true });
    f.componentInstance.log = [];
    esc();
    // The wrap surrounds the dialog's box, so clicking it directly is a click beside the dialog.
    document.querySelector<HTMLElement>('.zr-modal-wrap')!.click();
    await settle();
    expect(f.componentInstance.log).toEqual([]);
    expect(button('cancel')).toBeNull();
    f.componentInstance.visible.set(false);
    await settle();
    // No `close` here: that output belongs to `cancel()`, and the parent's own change does not
    // pass through it.
    expect(f.componentInstance.log).toEqual(['visible:false']);
  });

  it('shows one line per key of a list, and the cancel button alone with hiddenConfirm', async () => {
    await open({ multiple: true, content: ['a.one', 'a.two', 'a.three'], hiddenConfirm: true });
    // No translations are loaded, so the translate pipe gives each key back as its text.
    expect(Array.from(document.querySelectorAll('.zr-modal-line')).map((l) => l.textContent?.trim())).toEqual(['a.one', 'a.two', 'a.three']);
    expect(button('confirm')).toBeNull();
    expect(button('cancel')?.textContent?.trim()).toBe('common.cancel');
  });
});

@Component({
  imports: [ZrMaskComponent],
  template: `<zr-mask [maskVisible]="true" [maskTitle]="title()" [maskContent]="content()" (close)="closes = closes + 1"><i class="own">own notice</i></zr-mask>`,
})
class MaskHost {
  readonly title = signal('');
  readonly content = signal('');
  closes = 0;
}

describe('zr-mask', () => {
  it('shows the projected content only while title and text are empty, as plain text', () => {
    const f = TestBed.createComponent(MaskHost);
    f.detectChanges();
    const el = f.nativeElement as HTMLElement;
    expect(el.querySelector('.own')).not.toBeNull();
    f.componentInstance.content.set('<b>Wake</b> it');
    f.detectChanges();
    expect(el.querySelector('.own')).toBeNull();
    // Had the text been parsed as HTML, the tags would be missing from `textContent`.
    expect(el.querySelector('.zr-mask-content')!.textContent).toBe('<b>Wake</b> it');
  });

  it('a click on the layer fires close, a click in the card does not', () => {
    const f = TestBed.createComponent(MaskHost);
    f.detectChanges();
    const el = f.nativeElement as HTMLElement;
    // The click bubbles from the card towards the layer around it, so this fails if the card stops
    // holding it back.
    el.querySelector<HTMLElement>('.zr-mask-card')!.click();
    expect(f.componentInstance.closes).toBe(0);
    el.querySelector<HTMLElement>('.zr-mask-layer')!.click();
    expect(f.componentInstance.closes).toBe(1);
  });
});
