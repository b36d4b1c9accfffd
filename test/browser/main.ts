// Test page: the engine in a Web Worker, driven by Playwright through window.engine.

import * as engineModule from '@vellora/local_photo_runtime/browser';
import {
  BeautySettings,
  ClothingTransform,
  createWebPlatform,
  LocalPhotoRuntime,
  PhotoSpec,
  setEnginePlatform,
} from '@vellora/local_photo_runtime/browser';
import {
  encodePngAsync,
  setAsyncScanlineEncoder,
  setAsyncZlibCompressor,
} from '../../packages/local_photo_core/src/writers/png_encoder.js';
import { webParallelZlib } from '../../packages/local_photo_runtime/src/platform/web/web_zlib.js';
import { facadeOps, roadSpec, timeRoad } from '../../scripts/bench/_road.mjs';

declare const __REPO_ROOT__: string;

setEnginePlatform(
  createWebPlatform({
    createWorker: () =>
      new Worker(
        new URL('../../packages/local_photo_runtime/src/platform/web/worker_web.ts', import.meta.url),
        {
          type: 'module',
        },
      ),
    assetBase: `/@fs${__REPO_ROOT__}/packages/local_photo_runtime/assets/`,
  }),
);

async function fetchBytes(path: string): Promise<Uint8Array> {
  const res = await fetch(`/@fs${path}`);
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

const engine = {
  isolated: () => crossOriginIsolated,
  async normalize(path: string) {
    const runtime = new LocalPhotoRuntime();
    const png = await runtime.normalizeInput(await fetchBytes(path));
    return toBase64(png);
  },
  async render(path: string, width: number, height: number, dpi: number, start: number) {
    const runtime = new LocalPhotoRuntime();
    const t0 = performance.now();
    const analysis = await runtime.analyze(await fetchBytes(path));
    const t1 = performance.now();
    const bundle = await runtime.renderBundle(analysis.cutout, new PhotoSpec(width, height, dpi), {
      autoFrame: true,
      beauty: BeautySettings.none,
      clothing: null,
      clothingTransform: ClothingTransform.default,
      collarTop: 0.2,
      end: null,
      face: analysis.faces[0] ?? null,
      includePrintLayout: false,
      neckWidth: 0.25,
      neckline: 0.345,
      start,
    });
    const t2 = performance.now();
    return {
      faces: analysis.faces.map((f) => [
        f.x,
        f.y,
        f.width,
        f.height,
        f.score,
        ...f.landmarks.flatMap((p) => [p.x, p.y]),
      ]),
      cutout: toBase64(analysis.cutout),
      single: toBase64(bundle.single),
      ms: { analyze: t1 - t0, render: t2 - t1 },
    };
  },
  /** `analyze` of one picture on the benchmark's facade, `runs` times (ms each). */
  async analyze(path: string, runs: number) {
    const picture = await fetchBytes(path);
    const runtime = (bench.runtime ??= new LocalPhotoRuntime());
    const ms: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      await runtime.analyze(picture);
      ms.push(performance.now() - t);
    }
    return ms;
  },
  /**
   * The default-settings PNG of raw RGBA pixels on this thread with a job worker's compression
   * (helper workers), `runs` times after one untimed pass: the times (ms) and the PNG's size.
   */
  async defaultPng(path: string, width: number, height: number, runs: number) {
    const data = await fetchBytes(path);
    const zlib = (bench.zlib ??= webParallelZlib(
      Math.max(2, Math.min(8, navigator.hardwareConcurrency - 1)),
    ));
    setAsyncZlibCompressor(zlib.compressor);
    setAsyncScanlineEncoder(zlib.scanlines);
    const image = { width, height, channels: 4 as const, data };
    let size = (await encodePngAsync(image)).length;
    const ms: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      size = (await encodePngAsync(image)).length;
      ms.push(performance.now() - t);
    }
    return { ms, size };
  },
  /** The benchmark road on one picture: each stage's times (ms), after a warm-up pass if asked. */
  async road(path: string, runs: number, warmUp: boolean) {
    const picture = await fetchBytes(path);
    const runtime = (bench.runtime ??= new LocalPhotoRuntime());
    const { times } = await timeRoad(
      engineModule,
      facadeOps(runtime, roadSpec(engineModule)),
      picture,
      runs,
      warmUp,
    );
    return times;
  },
};

/** One facade for all benchmark passes, so its models load once (as in the application). */
const bench: { runtime?: LocalPhotoRuntime; zlib?: ReturnType<typeof webParallelZlib> } = {};

(window as unknown as { engine: typeof engine }).engine = engine;
document.title = 'ready';
