#!/usr/bin/env node
// Starts the dev backend and Expo's dev server together, the app pointed at the backend.
// Ctrl-C stops both.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The first port from `first` on which nothing listens yet (checked on every address). */
async function freePort(first) {
  for (let port = first; port < first + 100; port += 1) {
    const free = await new Promise((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(`no free port from ${first} to ${first + 99}`);
}

const backendHost = process.env.HALVORA_BACKEND_HOST ?? '127.0.0.1';
// The ports are chosen here, not by the servers, so that each side is told the other's
// real address: Expo moves off 8081 when it is taken, and the backend must then allow
// that origin (and its watch relay the page), or the app cannot reach it.
const backendPort = process.env.HALVORA_BACKEND_PORT ?? String(await freePort(8000));
const webPort = await freePort(Number(process.env.RCT_METRO_PORT ?? 8081));
const webOrigins = [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`];
const corsOrigins = [process.env.HALVORA_BACKEND_CORS_ORIGINS, ...webOrigins]
  .filter((origin) => origin !== undefined && origin.trim() !== '')
  .join(',');
const apiBaseUrl =
  process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://${backendHost}:${backendPort}/api`;
// The web build plays the watch through the dev backend's simulator page and its relay.
const watchSimulatorUrl = `http://${backendHost}:${backendPort}/watch`;
const watchBridgeUrl =
  process.env.EXPO_PUBLIC_WATCH_BRIDGE_URL ?? `ws://${backendHost}:${backendPort}/watch/relay`;

const children = [];
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

// The children stay in this process group, so that Expo keeps the terminal for its keys
// and a Ctrl-C reaches everyone; other signals are passed on.
function start(name, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  child.on('exit', (code, signal) => {
    children.splice(children.indexOf(child), 1);
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(code ?? 1);
    } else if (children.length === 0) {
      process.exit(exitCode);
    }
  });
  children.push(child);
  return child;
}

let stopping = false;
let exitCode = 0;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  if (children.length === 0) process.exit(code);
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
    process.exit(code);
  }, 5000).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGHUP', () => stop(0));
// npm does not pass a SIGTERM on through its shell: stop when the parent goes away.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop(0);
}, 1000).unref();

start('The dev backend', bin('tsx'), ['backend/src/main.ts'], {
  HALVORA_BACKEND_HOST: backendHost,
  HALVORA_BACKEND_PORT: backendPort,
  HALVORA_BACKEND_CORS_ORIGINS: corsOrigins,
});

start('Expo', bin('expo'), ['start', '--port', String(webPort)], {
  EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
  EXPO_PUBLIC_WATCH_BRIDGE_URL: watchBridgeUrl,
});

console.log(`
Halvora
  backend:  ${apiBaseUrl}
  web app:  http://localhost:${webPort}  (press "w" in Expo, or open it in a browser)
  watch:    ${watchSimulatorUrl}  (the watch simulator, for the web app)
  Android:  press "a" for an emulator, or scan the QR code with Expo Go
  Ctrl-C stops both.
`);
