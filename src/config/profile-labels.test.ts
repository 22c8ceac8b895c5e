/*
 * These tests drive the label functions through an in-memory store, checking that untouched
 * default names follow the language word while typed names stay. The store keeps JSON text, so
 * each call parses and serialises the record again, as with real text storage. Its write counter
 * lets the tests tell an unchanged record from one rewritten with equal content.
 */
import { defaultProfileEntries, followProfileLanguage, PROFILES_KEY, sanitizeProfileEntry, storedProfileEntries } from './profile-labels';

/**
 * The seed goes straight into the map, so `writes` counts only calls of `set`.
 */
function memoryStore(initial?: string) {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(PROFILES_KEY, initial);
  let writes = 0;
  return {
    get: (k: string) => data.get(k),
    set: (k: string, v: unknown) => (writes++, data.set(k, typeof v === 'string' ? v : JSON.stringify(v))),
    writes: () => writes,
    all: () => JSON.parse(data.get(PROFILES_KEY) ?? '{}'),
  };
}

describe('mouse profile names that follow the interface language', () => {
  it('renames the defaults still untouched, keeps typed names and lists stored without the mark', () => {
    const typed = defaultProfileEntries('Profile');
    // The spread keeps `defaultName` at "Profile 2" while the name becomes "Work"; this mismatch
    // is what makes the language change pass it over.
    typed[1] = { ...typed[1], name: 'Work' };
    // a list from before the mark: its names are kept whatever they say
    const older = [{ name: 'Profile 1', icon: 'picon-3', index: 0, color: '#123456' }];
    const store = memoryStore(JSON.stringify({ 7: typed, 9: older, 11: 'not a list' }));
    expect(followProfileLanguage(store, 'Profil')).toBe(true);
    expect(storedProfileEntries(store, 7)!.map((e) => e.name)).toEqual(['Profil 1', 'Work', 'Profil 3', 'Profil 4', 'Profil 5']);
    expect(store.all()['9']).toEqual(older);
    expect(store.all()['11']).toBe('not a list');
    // back again, and nothing written when nothing changes
    followProfileLanguage(store, 'Profile');
    expect(storedProfileEntries(store, 7)!.map((e) => e.name)).toEqual(['Profile 1', 'Work', 'Profile 3', 'Profile 4', 'Profile 5']);
    const writes = store.writes();
    expect(followProfileLanguage(store, 'Profile')).toBe(false);
    expect(store.writes()).toBe(writes);
  });

  it('a renamed entry loses the mark for good, even when renamed back to the default text', () => {
    const [first] = defaultProfileEntries('Profile');
    expect(sanitizeProfileEntry(first, 0)).toEqual({ name: 'Profile 1', icon: 'picon-1', index: 0, color: '', defaultName: 'Profile 1' });
    const renamed = sanitizeProfileEntry({ ...first, name: 'Aim' }, 0);
    expect(renamed.defaultName).toBeUndefined();
    // `defaultName` is undefined here and JSON drops such fields, so the stored entry reads
    // "Profile 1" yet carries no mark.
    const store = memoryStore(JSON.stringify({ 7: [{ ...renamed, name: 'Profile 1' }] }));
    expect(followProfileLanguage(store, 'Profil')).toBe(false);
    expect(storedProfileEntries(store, 7)![0].name).toBe('Profile 1');
  });

  it('leaves storage it cannot read as it is', () => {
    // The first text fails to parse; the other two parse, but to an array and to null, which do
    // not count as a record either.
    for (const text of ['{not json', '[1,2]', 'null']) {
      const store = memoryStore(text);
      expect(followProfileLanguage(store, 'Profil')).toBe(false);
      expect(store.writes()).toBe(0);
    }
  });
});
