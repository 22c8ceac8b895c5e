/*
 * Checks fitLabels on plain objects that imitate elements and count layouts. All labels of one
 * page share a single dirty flag and counter, so reads and writes that alternate between different
 * labels raise the count just as they would on one label.
 */
import { fitLabels } from './fit-text.directive';

/**
 * A label as layout sees it: its text's natural width, and the line's. A read after a write lays
 * the page out again; those layouts are counted.
 */
function pageOf(labels: Array<{ text: number; line: number; words?: string }>) {
  // Starts dirty, so the first read already counts. Two layouts therefore mean one for measuring
  // and one after the sizes are written.
  let dirty = true;
  let layouts = 0;
  const read = () => {
    if (dirty) layouts++;
    dirty = false;
  };
  const els = labels.map(({ text, line, words }) => {
    let size = '';
    const scale = () => (size ? parseFloat(size) / 100 : 1);
    const el = {
      title: '',
      textContent: words ?? 'Wort',
      style: {
        get fontSize() {
          return size;
        },
        set fontSize(v: string) {
          size = v;
          dirty = true;
        },
      },
      get clientWidth() {
        read();
        return line;
      },
      get scrollWidth() {
        read();
        // Never less than the line, as in the DOM: a 100 wide text on a 120 line reports 120.
        return Math.max(line, Math.ceil(text * scale()));
      },
      get clientHeight() {
        read();
        return 10;
      },
      get scrollHeight() {
        read();
        return 10;
      },
      removeAttribute(name: string) {
        if (name === 'title') el.title = '';
      },
    };
    return el;
  });
  return { els, layouts: () => layouts, fitted: els.map((el) => ({ el: el as unknown as HTMLElement, fitMin: () => 0.75 })) };
}

describe('side-menu labels', () => {
  it('fit together in two layouts however many there are', () => {
    // Widths run from 100 to 170, so the page mixes labels that fit, labels that shrink and one,
    // at 170, that needs less than the 75% floor.
    const page = pageOf(Array.from({ length: 8 }, (_, i) => ({ text: 100 + i * 10, line: 120 })));
    fitLabels(page.fitted);
    expect(page.layouts()).toBe(2);
  });

  // 120 / 150 gives 80%. 120 / 200 would give 60%, is held at 75%, and still leaves 150 on a 120
  // line, so the title appears.
  it.each([
    // text width, line width, size set, title shown
    [100, 120, '', ''],
    [150, 120, '80%', ''],
    [200, 120, '75%', 'Donaudampfschifffahrt'],
  ])('a %d wide label on a %d wide line: size "%s", title "%s"', (text, line, size, title) => {
    const page = pageOf([{ text, line, words: ' Donaudampfschifffahrt ' }]);
    // Leftovers of an earlier fit, so the label that fits also proves that both are cleared.
    page.els[0]!.style.fontSize = '90%';
    page.els[0]!.title = 'old';
    fitLabels(page.fitted);
    expect(page.els[0]!.style.fontSize).toBe(size);
    expect(page.els[0]!.title).toBe(title);
  });

  it('leaves a label with no width as it is until it has one', () => {
    const page = pageOf([{ text: 200, line: 0 }]);
    page.els[0]!.title = 'kept';
    fitLabels(page.fitted);
    expect(page.els[0]!.title).toBe('kept');
  });
});
