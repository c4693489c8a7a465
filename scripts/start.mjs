// `npm start`: build the app and the console when needed, then run the server in this very
// process, so that a signal to what a user or a supervisor started reaches the server itself.
// (The start script is `exec node …`, so that npm's shell leaves no process between.)
import { register } from 'tsx/esm/api';
import { ensureAppBuild, ensureConsoleBuild } from './appBuild.mjs';

// APP_DIR and CONSOLE_DIR name builds made elsewhere: ours are not served then.
if (!process.env.APP_DIR?.trim()) ensureAppBuild();
if (!process.env.CONSOLE_DIR?.trim()) ensureConsoleBuild();

// npm passes SIGTERM and SIGINT on; should npm itself be killed, stop rather than run on
// as an orphan that no supervisor knows.
if (process.env.npm_lifecycle_event === 'start') {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
  }, 1000).unref();
}

register();
await import('../server/src/main.ts');
