import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { ThemeService } from '../../config/theme.service';
import { AnglePreviewComponent, gridLines, turnBack } from './angle-preview.component';

type Call = [string, ...unknown[]];

/** Records what is drawn; jsdom has no 2-D surface of its own. */
function recordingContext(calls: Call[]) {
  const ctx: Record<string, unknown> = {};
  // The context has these methods and no others, so drawing code that calls a further one needs it
  // added here.
  for (const name of ['setTransform', 'clearRect', 'beginPath', 'moveTo', 'lineTo', 'stroke']) ctx[name] = (...args: unknown[]) => calls.push([name, ...args]);
  for (const prop of ['strokeStyle', 'lineWidth', 'lineCap', 'lineJoin'])
    Object.defineProperty(ctx, prop, { set: (v: unknown) => calls.push([prop, v]) });
  return ctx as unknown as CanvasRenderingContext2D;
}

describe('angle-preview geometry', () => {
  it('has 11 vertical lines on a 340 px surface, the centre once', () => {
    // The centre is 170 and 170 / 34 = 5, which gives five lines on either side, both edges
    // included. Sorting is needed because the lines come from the centre outwards.
    expect(gridLines(340).sort((a, b) => a - b)).toEqual([0, 34, 68, 102, 136, 170, 204, 238, 272, 306, 340]);
  });

  it('turns a stroke drawn to the right by 90 degrees so that it goes up', () => {
    const p = turnBack({ x: 150, y: 100 }, { x: 100, y: 100 }, 90);
    expect(p.x).toBeCloseTo(100);
    expect(p.y).toBeCloseTo(50);
  });
});

describe('angle-preview', () => {
  let calls: Call[];
  beforeEach(() => {
    calls = [];
    const ctx = recordingContext(calls);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as never);
  });
  afterEach(() => vi.restoreAllMocks());

  function setup(angle: number) {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const f = TestBed.createComponent(AnglePreviewComponent);
    f.componentRef.setInput('angle', angle);
    f.detectChanges();
    const canvas = (f.nativeElement as HTMLElement).querySelector('canvas')!;
    // There is no layout in jsdom, so the size is supplied here and fit() is run again to take it
    // over.
    canvas.getBoundingClientRect = () => ({ left: 0, top: 0, width: 340, height: 200, right: 340, bottom: 200, x: 0, y: 0, toJSON: () => ({}) });
    f.componentInstance.fit();
    return { f, canvas };
  }
  const lines = () => calls.filter(([n]) => n === 'lineWidth').map(([, w]) => w);

  it('a press without a move draws only the grid; a drag draws both lines', () => {
    const { canvas } = setup(90);
    canvas.dispatchEvent(new MouseEvent('pointerdown', { clientX: 100, clientY: 100 }));
    expect(lines().slice(-1)).toEqual([1]);
    // Empties the array in place, because the recording context holds on to this very array.
    calls.length = 0;
    window.dispatchEvent(new MouseEvent('pointermove', { clientX: 150, clientY: 100 }));
    window.dispatchEvent(new MouseEvent('pointerup'));
    // Width 1 is the grid, 2 the turned line and 2.4 the stroke as drawn.
    expect(lines()).toEqual([1, 2, 2.4]);
    // the turned line ends above the anchor
    const turned = calls.slice(calls.findIndex((c) => c[0] === 'lineWidth' && c[1] === 2));
    const end = turned.find((c) => c[0] === 'lineTo')!;
    expect(end[1] as number).toBeCloseTo(100);
    expect(end[2] as number).toBeCloseTo(50);
  });

  it('keeps CSS sizes on a screen with pixel ratio 2', () => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
    const { canvas } = setup(0);
    expect([canvas.width, canvas.height]).toEqual([680, 400]);
    expect(calls.find(([n]) => n === 'setTransform')).toEqual(['setTransform', 2, 0, 0, 2, 0, 0]);
  });

  it('redraws on the next display frame after a theme change', async () => {
    setup(0);
    calls.length = 0;
    TestBed.inject(ThemeService).setTheme('light');
    // Frame callbacks run in the order they were requested, so a redraw requested during setTheme
    // has run before this one resolves.
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    expect(calls.some(([n]) => n === 'clearRect')).toBe(true);
  });
});
