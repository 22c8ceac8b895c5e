// Where the test files put their pictures: each in a folder of its own under one movable root, so
// that files running side by side never overwrite each other's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('the picture folder of a test file', () => {
  it('is named after the file, under E2E_SHOTS when it is set, and is there once asked for', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvadex-shots-'));
    vi.stubEnv('E2E_SHOTS', root);
    const { shotsDir } = await import('./theme-shots');
    expect(shotsDir()).toBe(path.join(root, 'theme-shots'));
    expect(shotsDir('assist')).toBe(path.join(root, 'theme-shots', 'assist'));
    expect(fs.statSync(path.join(root, 'theme-shots', 'assist')).isDirectory()).toBe(true);
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('lies under /tmp/shots/e2e without E2E_SHOTS', async () => {
    vi.stubEnv('E2E_SHOTS', undefined);
    const { SHOTS_ROOT } = await import('./theme-shots');
    expect(SHOTS_ROOT).toBe('/tmp/shots/e2e');
  });

  it('is the only folder the e2e files name: none writes to a fixed folder of its own choosing', () => {
    const fixed = fs
      .readdirSync(__dirname)
      .filter((f) => f.endsWith('.ts') && f !== 'theme-shots.ts' && f !== 'theme-shots.test.ts')
      .flatMap((f) =>
        fs
          .readFileSync(path.join(__dirname, f), 'utf8')
          .split('\n')
          .map((line, i) => ({ at: `${f}:${i + 1}`, line }))
          .filter(({ line }) => /['"`]\/tmp\/shots|os\.tmpdir\(\)[^;]*shots|_SHOTS'\]\s*\?\?/.test(line)),
      )
      .map(({ at }) => at);
    expect(fixed).toEqual([]);
  });
});
