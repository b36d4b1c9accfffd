// The dev server brings the stand-in up at the service address, or uses the one already there.
import { createServer as createHttpServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { startStandin } from '@vellora/standin';
import { createServer } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';

const configFile = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));

async function freePort(): Promise<number> {
  const s = createHttpServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const { port } = s.address() as { port: number };
  await new Promise((ok) => s.close(ok));
  return port;
}

/**
 * A refused connection rejects the fetch; mapping that to false lets the tests assert that nothing
 * is listening.
 */
const answers = (url: string) =>
  fetch(`${url}/__control/requests`).then(
    (r) => r.ok,
    () => false,
  );

afterEach(() => {
  // The environment belongs to the whole process, so the address must not carry over into the next
  // test.
  delete process.env.VITE_SERVICE_URL;
});

describe('dev server', () => {
  it('starts the stand-in at the service address and stops it with itself', async () => {
    const service = `http://127.0.0.1:${await freePort()}`;
    // Set before createServer, which loads the config file.
    process.env.VITE_SERVICE_URL = service;
    const server = await createServer({ configFile, server: { port: 0 } });
    await server.listen();
    expect(await answers(service)).toBe(true);
    await server.close();
    expect(await answers(service)).toBe(false);
  });

  it('uses a stand-in that already listens there', async () => {
    const standin = await startStandin({ port: 0 });
    process.env.VITE_SERVICE_URL = standin.url;
    const server = await createServer({ configFile, server: { port: 0 } });
    await server.listen();
    await server.close();
    expect(await answers(standin.url)).toBe(true);
    await standin.close();
  });
});
