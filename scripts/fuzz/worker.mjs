// Decodes each case it is sent with the engine's guarded decoder and answers the outcome.
import { parentPort } from 'node:worker_threads';
import { decodePortrait } from '../../packages/local_photo_core/dist/input/decode_portrait.js';
import { installNodeEngine } from '../../packages/local_photo_runtime/dist/platform/node/node_engine.js';

await installNodeEngine();

parentPort.on('message', ({ id, bytes }) => {
  let reply;
  try {
    const img = decodePortrait(bytes);
    reply = { id, outcome: 'decoded', detail: `${img.width}x${img.height}x${img.channels}` };
  } catch (e) {
    const name = e?.name ?? 'Error';
    const refused = name === 'ArgumentError' || name === 'FormatError';
    reply = { id, outcome: refused ? 'refused' : 'other', detail: `${name}: ${e?.message ?? e}` };
  }
  parentPort.postMessage(reply);
});
parentPort.postMessage({ ready: true });
