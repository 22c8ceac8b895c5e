// The desktop host: `tsx host/main.ts [--offline] [--devtools] [--headless] [--user-data-dir=…] [--upstream=…]`.
import { parseArgs, startHost } from './window';

async function main(): Promise<void> {
  const host = await startHost(parseArgs(process.argv.slice(2)));
  const quit = (): void => void host.close().then(() => process.exit(0));
  process.once('SIGINT', quit);
  process.once('SIGTERM', quit);
  await host.closed;
  process.exit(0);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
