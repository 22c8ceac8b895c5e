// The device families as the tests' builders take them: imported with the test, so that a builder
// never waits on a module load while a test drives fake timers.
import * as families from '../../src/devices/device-families';
import type { FamilyLoader } from '../../src/devices/family-loader';

export const loadedFamilies: FamilyLoader = () => Promise.resolve(families);
