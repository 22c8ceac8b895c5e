// The desktop host: `tsx host/main.ts [--offline] [--devtools] [--headless] [--user-data-dir=…] [--upstream=…]`.
import { AlreadyRunning } from './single-instance';
import { HOST_SWITCHES, parseArgs, startHost } from './window';

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2), (arg) => console.warn(`[host] ignored the argument ${arg}; the host takes ${HOST_SWITCHES}`));
  const host = await startHost(options);
  const quit = (): void => void host.close().then(() => process.exit(0));
  process.once('SIGINT', quit);
  process.once('SIGTERM', quit);
  await host.closed;
  process.exit(0);
}

main().catch((e: unknown) => {
  // One line: whatever more there is was written to the run log where it arose.
  const line = (e instanceof Error ? e.message : String(e)).split('\n')[0];
  console.error(line);
  process.exit(e instanceof AlreadyRunning ? 0 : 1);
});
