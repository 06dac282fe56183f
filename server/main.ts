// `npm start`: the built app and the stand-in service on one origin (its web pages and FBR on loopback
// origins of their own), with the demo logins printed.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createTarvoServer } from './app';
import { loadSeed } from './state';

/**
 * --port wins over PORT, and 8080 is used when neither gives a value. 0 passes the check and means
 * any free port; text such as "abc" becomes NaN and is refused.
 */
function portFromArgs(argv: string[]): number {
  const i = argv.indexOf('--port');
  const raw = i >= 0 ? argv[i + 1] : process.env.PORT;
  const port = raw === undefined ? 8080 : Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${raw}`);
  return port;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const test = argv.includes('--test');
  const staticDir = resolve('dist');
  // This only warns: the server still starts, and the API works without the build.
  if (!existsSync(join(staticDir, 'index.html'))) {
    console.log('dist/index.html is missing: the app is not built yet (run `npx vite build`).');
  }
  const tarvo = createTarvoServer({ test, staticDir });
  // The port printed below is the one really opened, not the one asked for.
  const port = await tarvo.listen(portFromArgs(argv));
  console.log(`TARVO Dudedivo with the stand-in Tarvonet server: http://localhost:${port}/`);
  if (test) console.log('Test control path is on: /__test/');
  console.log('\nDemo logins (username / password):');
  for (const business of loadSeed()) {
    for (const user of business.users) {
      console.log(`  ${user.username} / ${user.password}  ${user.about}`);
    }
  }
  // Exits only after the servers have closed.
  const stop = () => {
    void tarvo.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A refused port number or a failed start ends here, with exit code 1 for the calling shell.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
