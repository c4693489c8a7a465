// `npm start`: build the app when needed, then run the server in this process's place.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureAppBuild, root } from './appBuild.mjs';

ensureAppBuild();

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
});
// The server stops its database cluster on these signals; pass them on and wait for it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
