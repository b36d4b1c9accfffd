// Runs each case it is sent through its target and answers the outcome: "decode" is the engine's
// guarded decoder, "normalize" the facade's normalizeInput (its checks, job and deadline).
import { parentPort } from 'node:worker_threads';
import { decodePortrait } from '../../packages/local_photo_core/dist/input/decode_portrait.js';
import { LocalPhotoRuntime } from '../../packages/local_photo_runtime/dist/index.js';
import { installNodeEngine } from '../../packages/local_photo_runtime/dist/platform/node/node_engine.js';

await installNodeEngine();
const runtime = new LocalPhotoRuntime();

const targets = {
  decode(bytes) {
    const img = decodePortrait(bytes);
    return `${img.width}x${img.height}x${img.channels}`;
  },
  async normalize(bytes) {
    const png = await runtime.normalizeInput(bytes);
    return `${png.length} bytes`;
  },
};

parentPort.on('message', async ({ id, bytes, target }) => {
  let reply;
  try {
    reply = { id, outcome: 'decoded', detail: await targets[target](bytes) };
  } catch (e) {
    const name = e?.name ?? 'Error';
    const refused = name === 'ArgumentError' || name === 'FormatError';
    reply = { id, outcome: refused ? 'refused' : 'other', detail: `${target}: ${name}: ${e?.message ?? e}` };
  }
  parentPort.postMessage(reply);
});
parentPort.postMessage({ ready: true });
