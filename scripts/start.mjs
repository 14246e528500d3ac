#!/usr/bin/env node
// Starts the dev backend and Expo's dev server together, the app pointed at the backend.
// Ctrl-C stops both.
import { spawn } from 'node:child_process';

const backendHost = process.env.HALVORA_BACKEND_HOST ?? '127.0.0.1';
const backendPort = process.env.HALVORA_BACKEND_PORT ?? '8000';
const apiBaseUrl =
  process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://${backendHost}:${backendPort}/api`;
// The web build plays the watch through the dev backend's simulator page and its relay.
const watchSimulatorUrl = `http://${backendHost}:${backendPort}/watch`;
const watchBridgeUrl =
  process.env.EXPO_PUBLIC_WATCH_BRIDGE_URL ?? `ws://${backendHost}:${backendPort}/watch/relay`;

const children = [];

function start(name, command, args, env) {
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
    detached: true,
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  setTimeout(() => process.exit(code), 500);
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('The dev backend', 'npx', ['tsx', 'backend/src/main.ts'], {
  HALVORA_BACKEND_HOST: backendHost,
  HALVORA_BACKEND_PORT: backendPort,
});

start('Expo', 'npx', ['expo', 'start'], {
  EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
  EXPO_PUBLIC_WATCH_BRIDGE_URL: watchBridgeUrl,
});

console.log(`
Halvora
  backend:  ${apiBaseUrl}
  web app:  http://localhost:8081  (press "w" in Expo, or open it in a browser)
  watch:    ${watchSimulatorUrl}  (the watch simulator, for the web app)
  Android:  press "a" for an emulator, or scan the QR code with Expo Go
  Ctrl-C stops both.
`);
