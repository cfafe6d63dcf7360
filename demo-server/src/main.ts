// Starts the demo server:
//   npx tsx demo-server/src/main.ts [--port 8080] [--host localhost] [--scale N] [--latency MS] [--log] [--allow-remote-controls]
import { parseArgs } from 'node:util';
import { createDemoServer } from './server';
import { DEMO_LOGINS } from './users';

const USAGE =
  'usage: npx tsx demo-server/src/main.ts [--port 8080] [--host localhost] [--scale N] [--latency MS] [--log] [--allow-remote-controls]';

/**
 * The usage goes to the error output and the exit status is 2, which sets a bad command line apart
 * from a failed start (1). Returning `never` lets callers go on as if the check had passed.
 */
function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

/**
 * Turns an option's text into a number, or ends the process. `Number('')` is 0, so blank text is
 * refused on its own; "80x" becomes NaN, which the range tests below reject. The fallback is
 * returned without a check.
 */
function numberOption(name: string, raw: string | undefined, fallback: number, isValid: (value: number) => boolean): number {
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (raw.trim() === '' || !isValid(value)) fail(`--${name}: "${raw}" is not valid`);
  return value;
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        scale: { type: 'string' },
        latency: { type: 'string' },
        log: { type: 'boolean' },
        'allow-remote-controls': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // The command line wins over the PORT variable. Port 0 is accepted and lets the system choose a
  // free port.
  const port = numberOption('port', values.port ?? process.env.PORT, 8080, (v) => Number.isInteger(v) && v >= 0 && v <= 65535);
  const host = values.host ?? 'localhost';
  const scale = numberOption('scale', values.scale, 1, (v) => Number.isFinite(v) && v > 0 && v <= 1000);
  const latencyMs = numberOption('latency', values.latency, 0, (v) => Number.isFinite(v) && v >= 0 && v <= 120_000);

  const allowRemoteControls = values['allow-remote-controls'] ?? false;
  const app = await createDemoServer({ scale, latencyMs, logger: values.log ?? false, allowRemoteControls });
  await app.listen({ port, host });
  const address = app.server.address();
  // Read back after listening, because with port 0 the chosen number is known only now.
  const actualPort = typeof address === 'object' && address ? address.port : port;
  // An IPv6 host such as ::1 needs brackets in a URL, or its colons would run into the port.
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Demo server: http://${shownHost}:${actualPort} (web services under /api, test controls under /__demo)`);
  console.log(
    allowRemoteControls
      ? 'Test controls under /__demo answer every client: anyone who reaches this address can read the journal and change the data.'
      : 'Test controls under /__demo answer this machine only (--allow-remote-controls opens them).',
  );
  console.log(`Data scale ${scale}${latencyMs > 0 ? `, latency ${latencyMs} ms` : ''}. Logins:`);
  for (const demo of DEMO_LOGINS) console.log(`  ${demo.login.padEnd(12)} ${demo.password.padEnd(8)} ${demo.code}  ${demo.role}`);

  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered once each: a second signal of the same kind gets the default handling and ends the
  // process even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('The demo server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
