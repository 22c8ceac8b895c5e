import { cardBoardScale } from './card-keyboard.component';

describe('keyboard card scale', () => {
  it.each([
    // a wide board is bound by the area's width, a tall one by its height
    [{ width: 1000, height: 300 }, { width: 400, height: 224 }, 0.24],
    [{ width: 200, height: 400 }, { width: 400, height: 224 }, 0.336],
    [{ width: 200, height: 112 }, { width: 400, height: 224 }, 1.2],
    // nothing laid out yet: nothing shown
    [{ width: 0, height: 0 }, { width: 400, height: 224 }, 0],
    [{ width: 1000, height: 300 }, { width: 0, height: 224 }, 0],
  ])('board %o in area %o: %d', (natural, area, scale) => expect(cardBoardScale(natural, area)).toBeCloseTo(scale, 6));
});
