/**
 * `npm start`: builds the app when its sources changed, starts the demo service and the device
 * host, and opens the app in Chromium at a phone's size. Ctrl-C stops everything.
 *   --no-open        do not launch Chromium
 *   --port N         the host's port (default 8090; 0 = any free port)
 *   --demo-port N    the demo service's port (default 8080)
 *   --chat-port N    the demo chat room's port (default 8443)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { demoSettings } from '../demo/settings';
import { appDir, buildAppIfStale, projectRoot } from './build-app';
import { findChromium } from './find-chromium';
import { startServices } from './start-services';

const defaultHostPort = 8090;

interface StartOptions {
  open: boolean;
  port: number;
  demoPort: number;
  chatPort: number;
}

function portArg(value: string | undefined, flag: string): number {
  const port = Number(value);
  if (value === undefined || !Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad ${flag}: ${value}`);
  return port;
}

function parseArgs(argv: string[]): StartOptions {
  const options: StartOptions = { open: true, port: defaultHostPort, demoPort: demoSettings.defaultPort, chatPort: demoSettings.defaultChatPort };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--no-open') options.open = false;
    else if (arg === '--port') options.port = portArg(argv[++i], arg);
    else if (arg === '--demo-port') options.demoPort = portArg(argv[++i], arg);
    else if (arg === '--chat-port') options.chatPort = portArg(argv[++i], arg);
    else throw new Error(`unknown option ${arg} (options: --no-open, --port N, --demo-port N, --chat-port N)`);
  }
  return options;
}

function openChromium(executable: string, url: string, profileDir: string, chatSpki: string): ChildProcess {
  mkdirSync(profileDir, { recursive: true });
  const args = [
    `--app=${url}`,
    '--window-size=412,915',
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    // The demo chat room's certificate is made at this start: Chromium trusts exactly its key.
    `--ignore-certificate-errors-spki-list=${chatSpki}`,
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(executable, args, { stdio: 'ignore' });
  child.on('error', (error) => console.error(`Could not start Chromium (${executable}): ${error.message}`));
  child.on('exit', (code) => {
    if (code) console.log(`Chromium ended with status ${code} (no display?): open the address above.`);
  });
  return child;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  if (await buildAppIfStale()) console.log('Built the app into dist/app');

  const { demo, host } = await startServices({
    port: options.port,
    demoPort: options.demoPort,
    chatPort: options.chatPort,
    appDir,
    dataDir: path.join(projectRoot, '.data', 'host'),
    configUrl: process.env.ORVELLO_CONFIG_URL || undefined,
    roomHost: process.env.ORVELLO_ROOM_HOST || '127.0.0.1',
    log: (line) => console.log(line),
  });
  const appUrl = host.url;

  let browser: ChildProcess | null = null;
  if (options.open) {
    const chromium = findChromium();
    if (chromium) browser = openChromium(chromium, appUrl, path.join(projectRoot, '.data', 'chromium'), demo.chat.spkiSha256);
    else console.log('No Chromium found (set CHROMIUM_PATH or put chromium on PATH): open the address above.');
  }

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    if (browser && browser.exitCode === null) browser.kill();
    await Promise.allSettled([host.close(), demo.close()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
