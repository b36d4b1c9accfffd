#!/usr/bin/env node
import { DEFAULT_ORIGINS } from './cors.js';
import { startStandin } from './standin.js';

/**
 * The never return type lets the compiler treat value as a string after each undefined check
 * below. Exit status 2 tells a wrong command line from the failed start, which exits with 1.
 */
function usage(): never {
  console.error('usage: main.js [--port N] [--host H] [--origin O]...');
  process.exit(2);
}

const args = process.argv.slice(2);
let port: number | undefined;
let host: string | undefined;
const origins: string[] = [];
// Each option steps i over its own value, and the loop then steps to the next option: "--port
// 8080" at index 0 moves i to 1, then to 2.
for (let i = 0; i < args.length; i++) {
  const value = args[i + 1];
  switch (args[i]) {
    case '--port':
      if (value === undefined || !/^\d+$/.test(value)) usage();
      port = Number(value);
      i++;
      break;
    case '--host':
      if (value === undefined) usage();
      host = value;
      i++;
      break;
    case '--origin':
      if (value === undefined) usage();
      origins.push(value);
      i++;
      break;
    default:
      usage();
  }
}

/**
 * Splitting an unset or empty variable yields one empty string, which the filter drops, as it does
 * the gap in "a,,b".
 */
const envOrigins = (process.env.VELLORA_STANDIN_ORIGINS ?? '').split(',').filter((o) => o !== '');
const allowed = [...origins, ...envOrigins];

const standin = await startStandin({
  port,
  host,
  allowedOrigins: [...DEFAULT_ORIGINS, ...allowed],
  log: (line) => console.log(line),
}).catch((err: unknown) => {
  console.error(`standin: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
console.log(`standin listening on ${standin.url}`);

const stop = () => {
  standin.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
