/*
 * Checks a disk cache that turns a URL into a file path, stores a body there with an optional meta
 * record beside it, and reads both back. The path and type tests compare strings only; the others
 * work in a temporary root made fresh for each test. Many of them read once, change the disk and
 * read again, so that an answer remembered from the first read would show up as stale.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dirStats, guessType, keyFor, read, write } from './cache';

const H = 'https://corvadex.example';
/**
 * Resolved to an absolute path, so the expected results also hold where a root carries a drive
 * letter.
 */
const ROOT = path.resolve('/cache-root');
/**
 * The first 12 hex digits of the SHA-1 of the query, with its question mark included.
 */
const sha12 = (q: string): string => createHash('sha1').update(q).digest('hex').slice(0, 12);

// A path ending in a slash gets `index.html`, and a last part without a short extension gets
// `.res`: `b.v2` stays, `b.toolong` becomes `b.toolong.res`. Under `assets` and for top-level
// files with an extension the query is dropped, so a new version number finds the same file;
// elsewhere its hash becomes part of the name.
describe('keyFor', () => {
  // [URL, file under ROOT (segments joined by "/"), or null when the URL has no file]
  const cases: Array<[string, string | null]> = [
    [`${H}/`, 'corvadex.example/index.html'],
    [`${H}/static/device/`, 'corvadex.example/static/device/index.html'],
    [`${H}/assets/img/logo.svg?v=3`, 'corvadex.example/assets/img/logo.svg'],
    [`${H}/assets/fonts/x?cb=1`, 'corvadex.example/assets/fonts/x.res'],
    [`${H}/main.0123456789abcdef.js?x=1`, 'corvadex.example/main.0123456789abcdef.js'],
    [`${H}/styles.css?t=9`, 'corvadex.example/styles.css'],
    [`${H}/favicon.ico?1`, 'corvadex.example/favicon.ico'],
    // only top-level files count as static; deeper ones keep their query
    [`${H}/static/app.js?v=1`, `corvadex.example/static/app.js@${sha12('?v=1')}.res`],
    [`${H}/vapi/v2/version?page=1`, `corvadex.example/vapi/v2/version@${sha12('?page=1')}.res`],
    // the query is hashed as carried, percent-encoding included
    [`${H}/vapi/v2/version?q=a%20b`, `corvadex.example/vapi/v2/version@${sha12('?q=a%20b')}.res`],
    [`${H}/vapi/v2/version`, 'corvadex.example/vapi/v2/version.res'],
    [`${H}/vapi/v2/product/123`, 'corvadex.example/vapi/v2/product/123.res'],
    [`${H}/static/i18n/en-US.json`, 'corvadex.example/static/i18n/en-US.json'],
    [`${H}/a/b.v2`, 'corvadex.example/a/b.v2'],
    [`${H}/a/b.toolong`, 'corvadex.example/a/b.toolong.res'],
    [`${H}//a//b`, 'corvadex.example/a/b.res'],
    [`${H}/a/x%3Ay%3Fz`, 'corvadex.example/a/x_y_z.res'],
    [`${H}/a/%3C%3E%3A%22%7C%3F*`, 'corvadex.example/a/_______.res'],
    // decoding happens before splitting: an encoded "/" makes a folder
    [`${H}/a%2Fb`, 'corvadex.example/a/b.res'],
    ['https://corvadex.example:8443/x', 'corvadex.example:8443/x.res'],
    // URL parsing folds literal and %2e dot segments, so this stays inside
    [`${H}/static/%2e%2e/vapi/v2/version`, 'corvadex.example/vapi/v2/version.res'],
    [`${H}/static/..%2F..%2Fetc/passwd`, null],
    [`${H}/..%2f`, null],
    [`${H}/a/bad%zz`, null],
    [`${H}/a/%E0%A4%A`, null],
    [`${H}/a%00b`, null],
    [`${H}/x.res.meta.json`, null],
    [`${H}/x.png.META.Json`, null],
    // a literal name that looks like a query key would share that URL's file
    [`${H}/vapi/v2/version@${sha12('?page=1')}`, null],
    [`${H}/vapi/v2/version@${sha12('?page=1')}.res`, null],
    [`${H}/vapi/v2/version@${sha12('?page=1')}?page=1`, `corvadex.example/vapi/v2/version@${sha12('?page=1')}@${sha12('?page=1')}.res`],
    [`${H}/vapi/v2/version@abc`, 'corvadex.example/vapi/v2/version@abc.res'],
    ['not a url', null],
  ];

  // Null stands for URLs that must not have a file: paths that climb out through encoded slashes,
  // broken percent-encoding, a null byte, names that would collide with a meta record, and names
  // that look like another URL's hashed query.
  it.each(cases)('%s', (url, expected) => {
    const got = keyFor(ROOT, url);
    // The expected path is split and joined again so that it uses the separator of the platform.
    expect(got).toBe(expected === null ? null : path.join(ROOT, ...expected.split('/')));
  });
});

describe('guessType', () => {
  // Only the last extension of the file name counts, in either case. A dot in a folder name does
  // not, so `/dir.png/file` falls back to JSON like any name without a known extension.
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['MAIN.ABC.JS', 'text/javascript; charset=utf-8'],
    ['a.css', 'text/css; charset=utf-8'],
    ['photo.jpeg', 'image/jpeg'],
    ['photo.jpg', 'image/jpeg'],
    ['/x/y/favicon.ico', 'image/x-icon'],
    ['font.woff2', 'font/woff2'],
    ['fw.bin', 'application/octet-stream'],
    ['version.res', 'application/json; charset=utf-8'],
    ['noextension', 'application/json; charset=utf-8'],
    ['/dir.png/file', 'application/json; charset=utf-8'],
  ])('%s', (name, type) => {
    expect(guessType(name)).toBe(type);
  });
});

describe('read and write', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cache-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('stores body and meta record, and reads the stored type back', () => {
    const url = `${H}/vapi/v2/product/123`;
    expect(write(root, url, Buffer.from('{"code":200}'), 'application/json; charset=UTF-8')).toBe(true);
    const file = path.join(root, 'corvadex.example', 'vapi', 'v2', 'product', '123.res');
    const metaText = fs.readFileSync(file + '.meta.json', 'utf8');
    // The record is kept on a single line.
    expect(metaText).not.toContain('\n');
    const meta = JSON.parse(metaText);
    expect(Object.keys(meta)).toEqual(['type', 'url', 'saved']);
    expect(meta).toMatchObject({ type: 'application/json; charset=UTF-8', url });
    expect(meta.saved).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(read(root, url)).toEqual({ body: Buffer.from('{"code":200}'), type: 'application/json; charset=UTF-8' });

    // A second write must replace the record along with the body, or the new body would be served
    // with the old type.
    write(root, url, Buffer.from('newer'), 'text/plain');
    expect(read(root, url)).toEqual({ body: Buffer.from('newer'), type: 'text/plain' });
  });

  it('guesses the type when the meta record is missing, broken or typeless', () => {
    const url = `${H}/assets/a.png`;
    // Written without a type, so no record is made and the type has to come from the `.png`
    // extension.
    write(root, url, Buffer.from('png'));
    const file = keyFor(root, url)!;
    expect(fs.existsSync(file + '.meta.json')).toBe(false);
    expect(read(root, url)?.type).toBe('image/png');
    // Three ways for a record to be useless: it does not parse, it has no type, or its type is
    // empty. Each must lead to the guess and not to an error.
    for (const broken of ['{not json', '{"url":"x"}', '{"type":""}']) {
      fs.writeFileSync(file + '.meta.json', broken);
      expect(read(root, url)?.type).toBe('image/png');
    }
  });

  it('treats a missing path, a folder, and URLs without a key as absent', () => {
    expect(read(root, `${H}/nothing`)).toBeNull();
    write(root, `${H}/a/b/c`, Buffer.from('x'));
    expect(read(root, `${H}/a/b`)).toBeNull();
    // `/dir` has the key `dir.res`, so here a folder lies exactly where the file is expected. The
    // host folder already exists thanks to the write above.
    fs.mkdirSync(path.join(root, 'corvadex.example', 'dir.res'));
    expect(read(root, `${H}/dir`)).toBeNull();
    expect(write(root, `${H}/..%2fescape`, Buffer.from('x'))).toBe(false);
    expect(fs.readdirSync(path.dirname(root)).some((f) => f === 'escape.res')).toBe(false);
  });

  it('reports a failed write instead of throwing', () => {
    // "f/x.js" is stored as a file, so it cannot also become the folder of "f/x.js/y"
    expect(write(root, `${H}/f/x.js`, Buffer.from('file'))).toBe(true);
    expect(write(root, `${H}/f/x.js/y`, Buffer.from('x'), 'text/plain')).toBe(false);
    // The failed write must leave the file that stood in its way untouched.
    expect(read(root, `${H}/f/x.js`)?.body.toString()).toBe('file');
  });

  describe('a file read again', () => {
    const url = `${H}/static/device/a.json`;
    // A minute ahead, so the record's time differs from the first one even when both are written
    // within the same tick of the clock.
    const later = new Date(Date.now() + 60_000);
    // [what changes between two reads, the entry the second read must give]
    const cases: Array<[string, (file: string) => void, { body: string; type: string } | null]> = [
      ['nothing', () => undefined, { body: '{"v":1}', type: 'application/json' }],
      ['the body rewritten at the same size', (f) => fs.writeFileSync(f, '{"v":2}'), { body: '{"v":2}', type: 'application/json' }],
      ['the body, another size', (f) => fs.writeFileSync(f, '{"v":22}'), { body: '{"v":22}', type: 'application/json' }],
      ['the body, replaced by another file', (f) => {
        // Written beside the body and renamed over it, so the path stays the same but leads to a
        // different file.
        fs.writeFileSync(f + '.new', '{"v":3}');
        fs.renameSync(f + '.new', f);
      }, { body: '{"v":3}', type: 'application/json' }],
      ['the meta record alone', (f) => {
        fs.writeFileSync(f + '.meta.json', JSON.stringify({ type: 'text/plain', url, saved: '' }));
        fs.utimesSync(f + '.meta.json', later, later);
      }, { body: '{"v":1}', type: 'text/plain' }],
      ['the file removed', (f) => fs.rmSync(f), null],
      ['a folder in its place', (f) => {
        fs.rmSync(f);
        fs.mkdirSync(f);
      }, null],
    ];
    it.each(cases)('after %s', (_what, change, expected) => {
      write(root, url, Buffer.from('{"v":1}'), 'application/json');
      // This first read matters: it gives the cache a chance to remember the entry before it
      // changes. In the same-size case both bodies are 7 bytes long, so the size alone would not
      // reveal the change.
      expect(read(root, url)?.body.toString()).toBe('{"v":1}');
      change(keyFor(root, url)!);
      const got = read(root, url);
      // A null result stays null here, which is what the cases with a removed file or a folder
      // expect.
      expect(got && { body: got.body.toString(), type: got.type }).toEqual(expected);
    });

    it('under a root that never changes, still sees the file change', () => {
      write(root, url, Buffer.from('{"v":1}'), 'application/json');
      // The `fixed` option speaks for the root alone; a file below it may still change and must be
      // looked at again.
      expect(read(root, url, { fixed: true })?.body.toString()).toBe('{"v":1}');
      fs.writeFileSync(keyFor(root, url)!, '{"v":10}');
      expect(read(root, url, { fixed: true })?.body.toString()).toBe('{"v":10}');
    });
  });

  describe('links', () => {
    const url = `${H}/static/device/x.json`;
    let outside: string;
    beforeEach(() => {
      outside = fs.mkdtempSync(path.join(os.tmpdir(), 'outside-'));
      // This content must not come back through a link, and the write test checks that it stays
      // unchanged.
      fs.writeFileSync(path.join(outside, 'x.json'), '{"secret":1}');
    });
    afterEach(() => fs.rmSync(outside, { recursive: true, force: true }));
    const hostDir = (): string => path.join(root, 'corvadex.example');
    // Places a link at `file` that leads to `target`, making the folders above it first.
    const at = (file: string, target: string): void => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.symlinkSync(target, file);
    };

    // [what lies at the URL's key, whether its content is answered]
    const cases: Array<[string, () => void, string | null]> = [
      ['a link to a file outside the folder', () => at(keyFor(root, url)!, path.join(outside, 'x.json')), null],
      ['a folder on the way linked outside', () => at(path.join(hostDir(), 'static', 'device'), outside), null],
      ['a link to another file of the folder', () => {
        // A link is not refused as such: one that stays inside the folder is followed.
        write(root, `${H}/static/other.json`, Buffer.from('{"inside":1}'));
        at(keyFor(root, url)!, keyFor(root, `${H}/static/other.json`)!);
      }, '{"inside":1}'],
    ];
    it.each(cases)('%s', (_what, place, expected) => {
      // The cases are functions because `root` and `outside` get their values only in
      // `beforeEach`, after the table has been built.
      place();
      expect(read(root, url)?.body.toString() ?? null).toBe(expected);
    });

    it('sees a copy read before that is then replaced by a link leading out', () => {
      write(root, url, Buffer.from('{"v":1}'), 'application/json');
      expect(read(root, url)?.body.toString()).toBe('{"v":1}');
      // The stored file has to go first, as a link cannot be created over an existing one. The
      // second read must then check the path again and not answer from the copy it saw before.
      fs.rmSync(keyFor(root, url)!);
      at(keyFor(root, url)!, path.join(outside, 'x.json'));
      expect(read(root, url)).toBeNull();
    });

    it('does not take a type from a meta record that is a link', () => {
      write(root, `${H}/assets/a.png`, Buffer.from('png'));
      // A type that no extension would give, so it would be obvious if the linked record had been
      // used.
      fs.writeFileSync(path.join(outside, 'meta.json'), JSON.stringify({ type: 'text/x-outside' }));
      at(keyFor(root, `${H}/assets/a.png`)! + '.meta.json', path.join(outside, 'meta.json'));
      expect(read(root, `${H}/assets/a.png`)?.type).toBe('image/png');
    });

    it('reads a root that is itself a link', () => {
      write(root, url, Buffer.from('{"v":1}'));
      const linked = path.join(outside, 'root-link');
      // The root's own link does not count as leading out; otherwise a cache folder reached
      // through a link would answer nothing.
      fs.symlinkSync(root, linked);
      expect(read(linked, url)?.body.toString()).toBe('{"v":1}');
    });

    it('replaces a link at the key instead of writing through it, and writes nothing into a folder linked outside', () => {
      at(keyFor(root, url)!, path.join(outside, 'x.json'));
      expect(write(root, url, Buffer.from('{"new":1}'), 'application/json')).toBe(true);
      expect(fs.readFileSync(path.join(outside, 'x.json'), 'utf8')).toBe('{"secret":1}');
      // `lstat` does not follow links, so this proves that a regular file now stands where the
      // link was.
      expect(fs.lstatSync(keyFor(root, url)!).isFile()).toBe(true);
      expect(read(root, url)?.body.toString()).toBe('{"new":1}');

      at(path.join(hostDir(), 'linked'), outside);
      expect(write(root, `${H}/linked/deeper/y.json`, Buffer.from('{}'), 'application/json')).toBe(false);
      // The listing also shows that the refused write did not leave an empty `deeper` folder
      // behind.
      expect(fs.readdirSync(outside).sort()).toEqual(['x.json']);
    });
  });

  it('counts stored files without their meta records', () => {
    // A folder that does not exist counts as empty and does not throw.
    expect(dirStats(path.join(root, 'missing'))).toEqual({ files: 0, bytes: 0 });
    write(root, `${H}/vapi/v2/version`, Buffer.from('12345'), 'application/json');
    write(root, `${H}/assets/x/y.png`, Buffer.from('123'));
    // 5 + 3 = 8 bytes in two files; the record written with the first of them is left out of both
    // numbers.
    expect(dirStats(root)).toEqual({ files: 2, bytes: 8 });
  });
});
