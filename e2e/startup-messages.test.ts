// What a person sees in the terminal when the host cannot start: one line they can act on.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFLINE_LINE } from '../host/handler';
import { startStandInServer } from '../testing/server/stand-in-server';
import { closedPort, startFixture, until, type HostFixture } from './host-fixture';

/**
 * The folder above e2e. Both spawns use it as working directory and as the base of host/main.ts,
 * so the tests do not depend on where vitest was started.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

interface Run {
  /**
   * Null when a signal ended the process, as after the SIGKILL in runHost, so a start that had to
   * be killed matches neither exit code 0 nor 1.
   */
  code: number | null;
  out: string;
  err: string;
}

/**
 * For starts that are expected to end by themselves. A non-zero exit resolves like any other, and
 * the test judges the code and the text.
 */
function runHost(args: string[], env: Record<string, string | undefined> = process.env): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(TSX, [path.join(ROOT, 'host', 'main.ts'), ...args], { cwd: ROOT, env: env as NodeJS.ProcessEnv });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), 30000);
    // 'close' comes after both output streams have ended, where 'exit' could come with text still
    // unread and leave out or err cut short.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

/**
 * Blank lines are dropped, so the newline that ends a message does not count: "a\n" gives ['a'].
 */
const lines = (text: string): string[] => text.split('\n').filter((l) => l.trim() !== '');

/** A host that keeps running until it is told to stop; what it printed so far can be read at any time. */
function startHostProcess(args: string[]): { err: () => string; stop: () => Promise<Run> } {
  const child = spawn(TSX, [path.join(ROOT, 'host', 'main.ts'), ...args], { cwd: ROOT, env: process.env });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  // Listened for from the start, so a host that ends before stop() is called is not missed: stop()
  // then returns the promise already settled.
  const exited = new Promise<Run>((resolve) => child.on('close', (code) => resolve({ code, out, err })));
  return {
    // A function, because err is replaced with each chunk; a plain property would stay at the
    // empty string it held here.
    err: () => err,
    stop: () => {
      // SIGTERM leaves the host time to close its window and save its settings, which the settings
      // tests read afterwards. SIGKILL follows only after 20 seconds.
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 20000);
      return exited.finally(() => clearTimeout(timer));
    },
  };
}


let dir: string;
beforeAll(() => {
  // One parent folder for the file. The tests that start a host here each use their own subfolder,
  // so settings and run logs do not mix.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvadex-start-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('start-up messages', () => {
  it('a second start on the same user data says Corvadex is already running and exits', async () => {
    let fx: HostFixture | undefined;
    try {
      fx = await startFixture();
      // Sharing the running fixture's user data folder is what makes this a second start; with
      // another folder it would simply open.
      const run = await runHost(['--headless', `--user-data-dir=${fx.userDataDir}`]);
      expect(lines(run.err)).toEqual([`Corvadex is already running (user data in ${fx.userDataDir}); use its window, which is brought to the front.`]);
      expect(run.code).toBe(0);
      // The first one is untouched.
      expect(await fx.host.page.evaluate('typeof window.zr')).toBe('object');
    } finally {
      // fx is still undefined when startFixture itself threw; the optional call lets that first
      // error through.
      await fx?.close();
    }
  });

  it('a "settings.json" that is a named pipe does not hold the start: the configurator comes up and the pipe is set aside', async () => {
    const userData = path.join(dir, 'fifo');
    fs.mkdirSync(userData);
    // Opening a pipe for reading blocks while nobody writes to it, so a host that read this as a
    // plain file would hang and the wait below would run out.
    execFileSync('mkfifo', [path.join(userData, 'settings.json')]);
    const standIn = await startStandInServer();
    const host = startHostProcess(['--headless', `--user-data-dir=${userData}`, `--upstream=${standIn.url}`]);
    try {
      // The configurator runs: it asks for the server's version list once it has started.
      await until(() => standIn.requests.some((r) => r.path === '/vapi/v2/version'), 40000);
      // lstat looks at the entry without opening it. Still being a FIFO shows that the entry
      // itself was moved, not its content copied.
      expect(fs.lstatSync(path.join(userData, 'settings.json.bad')).isFIFO()).toBe(true);
    } finally {
      await host.stop();
      await standIn.close();
    }
  }, 60000);

  // Each row gives the name for the title, the function that puts the bad entry in place, and the
  // reason expected in the message.
  it.each([
    ['binary', (f: string) => fs.writeFileSync(f, Buffer.from([0, 0xff, 0xfe, 0x50, 0x4b, 3, 4])), 'is not JSON'],
    ['not an object', (f: string) => fs.writeFileSync(f, '["offlineOnly"]'), 'holds no settings record'],
    ['a folder', (f: string) => fs.mkdirSync(f), 'is a folder'],
  ])('a "settings.json" that is %s is moved aside with one line, also in the run log, and the host starts on the defaults', async (name, place, why) => {
    // Runs of other characters become one hyphen: "not an object" gives aside-not-an-object.
    const userData = path.join(dir, `aside-${name.replace(/\W+/g, '-')}`);
    fs.mkdirSync(userData);
    const file = path.join(userData, 'settings.json');
    place(file);
    const line = `Settings file ${file} ${why}: moved to ${file}.bad; starting with the default settings.`;
    const standIn = await startStandInServer();
    const host = startHostProcess(['--headless', `--user-data-dir=${userData}`, `--upstream=${standIn.url}`]);
    let run: Run;
    try {
      // The configurator runs: it asks for the server's version list once it has started.
      await until(() => standIn.requests.some((r) => r.path === '/vapi/v2/version'), 40000);
    } finally {
      // Stopped before anything is asserted, since err is complete and the settings are saved only
      // once the host has ended.
      run = await host.stop();
      await standIn.close();
    }
    expect(lines(run.err).filter((l) => l.startsWith('Settings file'))).toEqual([line]);
    // Compared by its end, so a log line may carry something before the message; the length of 1
    // rules out a repeat.
    expect(lines(fs.readFileSync(path.join(userData, 'corvadex-host.log'), 'utf8')).filter((l) => l.endsWith(line))).toHaveLength(1);
    expect(fs.existsSync(`${file}.bad`)).toBe(true);
    // the defaults were used and are what the closing window saved
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ offlineOnly: false, startPage: '#/mouse/advance' });
  }, 60000);

  it('a start without network says so in one line; each failure goes to the run log', async () => {
    const userData = path.join(dir, 'nonet');
    const host = startHostProcess(['--headless', `--user-data-dir=${userData}`, `--upstream=http://127.0.0.1:${await closedPort()}`]);
    const log = path.join(userData, 'corvadex-host.log');
    // Polled from before the host has made its log, so a file that is not there yet counts as no
    // failures.
    const failures = (): string[] => (fs.existsSync(log) ? lines(fs.readFileSync(log, 'utf8')).filter((l) => l.includes('[cache] network failed for https://corvadex.example/')) : []);
    let run: Run;
    try {
      // At least three failures must be logged before the stop; otherwise a single line on stderr
      // would not show that repeats are kept off the terminal.
      await until(() => failures().length >= 3 && host.err().includes(OFFLINE_LINE), 40000);
    } finally {
      run = await host.stop();
    }
    expect(lines(run.err).filter((l) => l.startsWith('[cache]'))).toEqual([OFFLINE_LINE]);
  }, 60000);

  it('without a display, says how to run it', async () => {
    // Empty values override those inherited, so the test also holds on a desktop; the rest of the
    // environment is still passed on.
    const env = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' };
    const run = await runHost([`--user-data-dir=${path.join(dir, 'nodisplay')}`], env);
    expect(lines(run.err)).toEqual(['No display to open the window on: start Corvadex in a desktop session (DISPLAY or WAYLAND_DISPLAY set), or add --headless.']);
    expect(run.code).toBe(1);
  });

  it('a Chromium that is not there is named, with how to install or point to one', async () => {
    const run = await runHost(['--headless', '--chromium=/nonexistent/chromium', `--user-data-dir=${path.join(dir, 'missing')}`]);
    expect(lines(run.err)).toEqual([
      'Chromium not found at /nonexistent/chromium: install Chromium (on Debian or Ubuntu: apt-get install chromium) or give its executable with --chromium=PATH, CORVADEX_CHROMIUM or the setting "chromium".',
    ]);
    expect(run.code).toBe(1);
  });

  it('a Chromium that fails to start gives one line; the browser\'s own report goes to the run log', async () => {
    const userData = path.join(dir, 'fails');
    // /bin/false exists and runs but exits at once with a failure, which separates this case from
    // the missing path above.
    const run = await runHost(['--headless', '--chromium=/bin/false', `--user-data-dir=${userData}`]);
    const log = path.join(userData, 'corvadex-host.log');
    expect(lines(run.err)).toHaveLength(1);
    // Anchored at both ends without the m flag, and a dot matches no newline, so this message must
    // be all of stderr.
    expect(run.err).toMatch(/^Chromium did not start \(.+\); the details are in .+corvadex-host\.log\.\n$/);
    expect(run.code).toBe(1);
    expect(lines(fs.readFileSync(log, 'utf8')).length).toBeGreaterThan(2);
  });
});
