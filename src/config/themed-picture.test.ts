/*
 * Checks, with a table of paths, where the light suffix goes and when a path stays unchanged.
 */
import { themedPicture } from './themed-picture';

describe('themed pictures', () => {
  it('names the light file with "-light" before the last extension, and leaves the dark one as it is', () => {
    // In "assets/.hidden" the slash is at 6 and the dot at 7, so the name has nothing before its
    // dot and is kept.
    const cases: Array<[string, boolean, string]> = [
      ['assets/slider/thumb.svg', true, 'assets/slider/thumb-light.svg'],
      ['assets/slider/thumb.svg', false, 'assets/slider/thumb.svg'],
      ['/assets/v1.2/board.min.png', true, '/assets/v1.2/board.min-light.png'],
      // a dot only in a folder's name is no extension
      ['/assets/v1.2/board', true, '/assets/v1.2/board'],
      ['assets/.hidden', true, 'assets/.hidden'],
    ];
    expect(cases.map(([p, light]) => themedPicture(p, light))).toEqual(cases.map(([, , want]) => want));
  });
});
