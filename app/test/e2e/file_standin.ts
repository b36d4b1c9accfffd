// Set up before every e2e file: the file's own stand-in, so that files running side by side never
// see one another's seeds, logs, accounts or downloads.
import { startStandin } from '@vellora/standin';
import { afterAll, inject } from 'vitest';
import { setFileStandin } from './servers';

const run = inject('e2e');
// What it hands out (storage, pictures, pages) names the service address the browsers know it by.
const standin = await startStandin({ port: 0, tls: run.tls, publicUrl: run.serviceUrl });
setFileStandin(standin);

afterAll(async () => {
  setFileStandin(null);
  await standin.close();
});
