/*
 * Checks RegionEditor without Angular or a keyboard: setup() feeds it a fixed layout and colour
 * table and records its colour previews. The tests drive it as the panel does, by selecting,
 * picking a colour and saving, then compare the returned plan as short strings and the regions by
 * colour and members. Nothing executes the plans, so a test that needs history or the end of an
 * edit calls history.push and finishEdit itself.
 */
import { describe, expect, it } from 'vitest';
import type { RgbCell, SideLedSetting } from '../light-types';
import { LightRegion } from '../light-region';
import { RegionEditor, type RegionPlan } from './region-editor';

// Four keys on LEDs 0-3 in one row, a key without LED, and one side LED (90).
const layout = [0, 1, 2, 3, 4].map((col) => ({ row: 0, col, code: `KC_${col}` }));

/**
 * Colours are given by column, and undefined means no colour was read. By default keys 0 and 1 are
 * red, key 2 is blue, and key 3 and the side LED are unassigned.
 */
function setup(colours: Array<string | undefined> = ['#ff0000', '#ff0000', '#0000ff', undefined], sides: SideLedSetting[] = []) {
  // The last cell has index -1, so the fifth layout key never becomes a member of a region.
  const rgbConf: RgbCell[][] = [[...colours.map((rgb, index) => ({ index, rgb })), { index: -1 }]];
  const previews: Array<[string, string]> = [];
  const editor = new RegionEditor(
    { layoutKeys: () => layout, rgbConf: () => rgbConf, lightKeys: () => [{ i: 90 }], sideSettings: () => sides },
    {
      preview: (keys, color) => keys.forEach((k) => previews.push([k.isSideLed ? `s${k.ledIndex}` : `k${k.col}`, color])),
      activeKeys: () => undefined,
      selectSideLeds: () => undefined,
      cancelSideLeds: () => undefined,
      markBoardDirty: () => undefined,
    },
  );
  // Forms the regions and makes them the first history state, which undo can return to.
  editor.rebuild();
  return { editor, previews, rgbConf };
}

/**
 * The index equals the column, so the editor's sort puts keys in column order: sel(2, 1) is saved
 * as 1,2.
 */
const sel = (...cols: number[]) => cols.map((col) => ({ index: col, key: { row: 0, col, code: `KC_${col}` } as never }));
const members = (r: LightRegion) => r.getKeys().map((k) => (k.isSideLed ? `s${k.ledIndex}` : `k${k.col}`));
/**
 * Passes 'none' and null through, so tests can compare those results directly.
 */
const writes = (p: RegionPlan | 'none' | null) =>
  p && p !== 'none' ? p.writes.map((w) => ('reset' in w ? `reset ${w.reset.map((k) => k.ledIndex).join(',')}` : `save ${w.save.color} ${w.save.getKeys().map((k) => k.ledIndex).join(',')}`)) : p;

describe('per-key colour regions', () => {
  // The default region counts as one more position at the end, which is why later tests select it
  // as position 2.
  it('groups the keyboard colours into regions and lists the unassigned members last', () => {
    const { editor } = setup();
    expect(editor.displayRegions().map((r) => [r.color, members(r)])).toEqual([
      ['#ff0000', ['k0', 'k1']],
      ['#0000ff', ['k2']],
      ['#ffffff', ['k3', 's90']],
    ]);
  });

  it('a region in a new colour is rewritten in place and keeps its id', () => {
    const { editor } = setup();
    const id = editor.regions[0].id;
    editor.selectRegion(0);
    editor.pickChange('#00FF00');
    const plan = editor.save();
    expect(writes(plan)).toEqual(['save #00ff00 0,1']);
    expect(editor.regions.map((r) => [r.id === id, r.color])).toEqual([[true, '#00ff00'], [false, '#0000ff']]);
  });

  // The region held keys 0, 1 and 2 and only 0 stays selected, so 1 and 2 are reset. The reset
  // comes first in the plan.
  it('keys taken off a selected region are written white before the region', () => {
    const { editor } = setup(['#ff0000', '#ff0000', '#ff0000', '#0000ff']);
    editor.selectRegion(0);
    editor.onKeyboardSelection(sel(0));
    expect(writes(editor.save())).toEqual(['reset 1,2', 'save #ff0000 0']);
    expect(members(editor.defaultRegion())).toEqual(['k1', 'k2', 's90']);
  });

  // Blue loses its only key and disappears; red keeps key 0 and needs no write, since the LED of
  // key 0 is unchanged. Painting key 0 white then empties red too.
  it('keys taken from another region leave it without rewriting it; white takes keys out of every region', () => {
    const { editor } = setup();
    editor.onKeyboardSelection(sel(2, 1));
    editor.pickChange('#00ff00');
    expect(writes(editor.save())).toEqual(['save #00ff00 1,2']);
    expect(editor.regions.map((r) => [r.color, members(r)])).toEqual([['#ff0000', ['k0']], ['#00ff00', ['k1', 'k2']]]);
    editor.onKeyboardSelection(sel(0));
    editor.pickChange('#ffffff');
    expect(writes(editor.save())).toEqual(['reset 0']);
    expect(editor.regions.map((r) => r.color)).toEqual(['#00ff00']);
  });

  // The new red region stays separate from the existing red one, as saving does not merge. Saving
  // white leaves the stored regions as they were, hence no step.
  it('the white default region saved in red becomes one new region with the side LED; saved white it makes no step', () => {
    const a = setup();
    a.editor.selectRegion(2);
    a.editor.pickChange('#ff0000');
    const plan = a.editor.save() as RegionPlan;
    expect(writes(plan)).toEqual(['save #ff0000 3,90']);
    expect(a.editor.regions.map((r) => [r.color, members(r)]).at(-1)).toEqual(['#ff0000', ['k3', 's90']]);
    const b = setup();
    b.editor.selectRegion(2);
    const white = b.editor.save() as RegionPlan;
    expect(writes(white)).toEqual(['reset 3,90']);
    expect(white.step).toBeNull();
    b.editor.finishEdit();
    expect(b.editor.save()).toBe('none');
  });

  // The state after the deletion is an empty list. Redo must still apply it, and only the second
  // redo, with no state left, gives null.
  it('deleting the only region writes it white; undo writes it back', () => {
    const { editor } = setup(['#ff0000', undefined, undefined, undefined]);
    editor.selectRegion(0);
    const plan = editor.deleteRegion(0)!;
    expect(writes(plan)).toEqual(['reset 0']);
    editor.history.push(plan.step!);
    expect(editor.displayRegions().map((r) => r.color)).toEqual(['#ffffff']);
    expect(writes(editor.undo())).toEqual(['save #ff0000 0']);
    expect(writes(editor.redo())).toEqual(['reset 0']);
    expect(editor.redo()).toBeNull();
  });

  it('a second click on the selected entry deselects it and restores the previews', () => {
    const { editor, previews } = setup();
    editor.selectRegion(0);
    editor.onKeyboardSelection(sel(0, 1, 3));
    expect(editor.canSaveRegion(true, false)).toBe(true);
    expect(editor.canSaveRegion(false, false)).toBe(false);
    // Drops the previews made while selecting, so that only those of the restore are compared. Key
    // 3 belongs to no region and returns to white.
    previews.length = 0;
    editor.selectRegion(0);
    expect(editor.selectedRegion()).toBeNull();
    expect(previews).toEqual([['k0', '#ff0000'], ['k1', '#ff0000'], ['k3', '#ffffff']]);
  });

  // Key 1 is in the glyph and is left out of the reset. Key 3 and the side LED are already white,
  // so they are not written either.
  it('a glyph becomes the only region and every other member turns white', () => {
    const { editor } = setup(['#ff0000', '#00ff00', '#0000ff', undefined]);
    const plan = editor.glyphApplied([{ row: 0, col: 1, ledIndex: 1 }], '#FFAA00')!;
    expect(writes(plan)).toEqual(['reset 0,2']);
    expect(editor.regions.map((r) => [r.color, members(r)])).toEqual([['#ffaa00', ['k1']]]);
  });

  it('regions of one colour merge on leaving; a re-read of the same colours keeps the history', () => {
    const { editor, rgbConf } = setup();
    editor.onKeyboardSelection(sel(3));
    editor.pickChange('#0000ff');
    // Imitates the keyboard reporting the saved colour, so the later rebuild sees keys 2 and 3
    // both blue.
    rgbConf[0][3].rgb = '#0000ff';
    const plan = editor.save() as RegionPlan;
    editor.history.push(plan.step!);
    editor.finishEdit();
    expect(editor.regions.map((r) => r.color)).toEqual(['#ff0000', '#0000ff', '#0000ff']);
    editor.finalizeRegionsBeforeLeaving();
    expect(editor.regions.map((r) => [r.color, members(r)])).toEqual([['#ff0000', ['k0', 'k1']], ['#0000ff', ['k2', 'k3']]]);
    // Merging gives one blue region with keys 2 and 3, which has the same signature as the regions
    // read from the colours.
    expect(editor.rebuild()).toBe(false);
    expect(editor.history.canUndo).toBe(true);
  });

  // The side setting is found through keyIndex 90, the LED number. Key 0 is black and joins no
  // region.
  it('black keys read back are written white, side LEDs take their colour from the side settings', () => {
    const { editor } = setup(['#000000', '#ff0000', undefined, undefined], [{ index: 0, keyIndex: 90, color: '#ff0000' }]);
    expect(editor.legacyOffKeys().map((k) => k.ledIndex)).toEqual([0]);
    expect(editor.regions.map((r) => [r.color, members(r)])).toEqual([['#ff0000', ['k1', 's90']]]);
  });
});
