/*
 * Tests the worker pool: queueing, deadlines, crashes, retirement by memory, cancellation and
 * affinity, along with the deadline formula and the flags handed to worker threads. The first
 * suites use in-process fakes, one kind answering on short timers and the other only when a test
 * says so, which makes the pool's choices visible without threads. The last suite runs real worker
 * threads and whole Node processes, and is skipped when the built worker loop is absent.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { PortraitParts } from '@vellora/local_photo_core/engine';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { jobDeadline } from '../src/client/job_deadline.js';
import { JobFailedError, JobMessages, type JobWorker, WorkerPool } from '../src/client/job_runner.js';
import { LocalPhotoRuntime } from '../src/client/local_photo_runtime.js';
import { nodePlatform, nodeWorkerSpawner, workerExecArgv } from '../src/platform/node/node_platform.js';
import type { JobName, JobReply, JobRequest } from '../src/worker/job_protocol.js';

type Behaviour = 'answer' | 'hang' | 'crash';

/** In-process workers that answer after a short wait, never answer, or die, by payload. */
function fakeWorkers(
  behaviour: (payload: unknown) => Behaviour = () => 'answer',
  memory: (payload: unknown) => number | undefined = () => undefined,
) {
  // Totals over all workers of one pool. The tests read them after the fact, so replaced workers
  // still count.
  const log = { posted: [] as unknown[], spawned: 0, terminated: 0, maxPerWorker: 0, held: [] as boolean[] };
  const spawn = (): JobWorker => {
    log.spawned++;
    // Starts as a no-op until the pool registers its handler through onReply.
    let reply: (r: JobReply) => void = () => {};
    let crash: (e: Error) => void = () => {};
    let running = 0;
    return {
      post(req: JobRequest) {
        log.posted.push(req.payload);
        // Counts the job before comparing, so a second job posted to a busy worker would raise the
        // maximum to 2.
        log.maxPerWorker = Math.max(log.maxPerWorker, ++running);
        const what = behaviour(req.payload);
        // No timer is set, so only the pool's deadline can end this job.
        if (what === 'hang') return;
        // Numeric payloads wait 1 to 3 ms: 0 waits 1, 1 waits 2, 2 waits 3, 3 waits 1 again.
        // Neighbouring jobs can therefore finish out of order, while the results must still reach
        // their own callers.
        setTimeout(
          () => {
            running--;
            if (what === 'crash') crash(new Error('job worker exited with code 1'));
            else reply({ id: req.id, ok: true, result: req.payload, memory: memory(req.payload) });
          },
          1 + (Number(req.payload) % 3),
        );
      },
      onReply: (h) => {
        reply = h;
      },
      onCrash: (h) => {
        crash = h;
      },
      terminate: () => {
        log.terminated++;
      },
      hold: (busy) => log.held.push(busy),
    };
  };
  return { log, spawn };
}

/**
 * Milliseconds: short enough for a hanging job to end soon, yet well above the 3 ms a fake answer
 * takes at most.
 */
const quickDeadline = () => 50;

/** A job whose message is whatever the fake workers are told to do. */
const send = (pool: WorkerPool, payload: unknown) =>
  pool.run('_preview', payload as never) as Promise<unknown>;

describe('worker pool', () => {
  it('serves 20 concurrent calls in order of arrival, one job per worker at a time', async () => {
    const { log, spawn } = fakeWorkers();
    const pool = new WorkerPool(spawn, { size: 3, deadline: () => 60_000 });
    const settled: number[] = [];
    const calls = Array.from({ length: 20 }, (_, i) =>
      send(pool, i).then((v) => {
        settled.push(v as number);
        return v;
      }),
    );
    // Three of the 20 jobs went to the three workers during the calls themselves. No timer has
    // fired yet, so 17 still wait.
    expect(pool.waiting).toBe(17);
    expect(await Promise.all(calls)).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(log.posted).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(log.maxPerWorker).toBe(1);
    expect(log.spawned).toBe(3);
    // The first caller is served in the first round.
    expect(settled.indexOf(0)).toBeLessThan(3);
    // Idle workers are let go of: the last word of every worker is "not busy".
    expect(log.held.at(-1)).toBe(false);
  });

  it.each([
    ['runs past its deadline', 'hang', JobMessages.timedOut],
    ['loses its worker', 'crash', JobMessages.crashed],
  ] as const)(
    'a job that %s fails with a user message, is not retried, and the next job runs',
    async (_, what, message) => {
      // Payload 'bad' misbehaves and 7 is answered, so one pool of one worker shows both the
      // failure and the recovery.
      const { log, spawn } = fakeWorkers((p) => (p === 'bad' ? what : 'answer'));
      const pool = new WorkerPool(spawn, { size: 1, deadline: quickDeadline });
      const bad = send(pool, 'bad');
      const next = send(pool, 7);
      const error = await bad.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(JobFailedError);
      expect((error as Error).message).toBe(message);
      expect((error as Error).cause).toBeInstanceOf(Error);
      expect(await next).toBe(7);
      // One post shows there was no retry. One termination and two spawns show that the failed
      // worker was given up, after a crash as well as a timeout, and that a new one ran the
      // waiting job.
      expect(log.posted.filter((p) => p === 'bad')).toHaveLength(1);
      expect(log.terminated).toBe(1);
      expect(log.spawned).toBe(2);
    },
  );

  it('replaces a worker that reports more memory than its bound after a job, between jobs', async () => {
    // Each fake reports its payload as its memory use, so the payloads below are also byte counts.
    const { log, spawn } = fakeWorkers(undefined, (p) => Number(p));
    const pool = new WorkerPool(spawn, { size: 1, deadline: () => 60_000, retireBytes: 1000 });
    const results = await Promise.all([10, 5000, 20, 1000].map((p) => send(pool, p)));
    expect(results).toEqual([10, 5000, 20, 1000]);
    // Only the job that left 5000 bytes behind retired its worker; its result still came back.
    expect(log.spawned).toBe(2);
    // The last job reports exactly 1000, the bound itself. If reaching the bound were enough to
    // retire a worker, this would be 2.
    expect(log.terminated).toBe(1);
  });

  it('types each job by its name: a wrong message does not compile, results are typed', async () => {
    const pool = new WorkerPool(fakeWorkers().spawn, { size: 1, deadline: () => 60_000 });
    // @ts-expect-error the preview job takes the photo's bytes
    const wrong = pool.run('_preview', { bytes: 1 });
    // Only the compile error matters here. The catch keeps a rejection at run time from failing
    // the test.
    await wrong.catch(() => {});
    // A type check alone: the fake sends the payload back, so the value itself proves nothing.
    expectTypeOf(pool.run('_preview', new Uint8Array(1))).resolves.toEqualTypeOf<Uint8Array>();
    expectTypeOf(
      pool.run('_parseParts', [new Uint8Array(1), new Uint8Array(1)]),
    ).resolves.toEqualTypeOf<PortraitParts>();
  });

  it('refuses a message it cannot send without throwing', async () => {
    const pool = new WorkerPool(fakeWorkers().spawn, { size: 1, deadline: quickDeadline });
    let promise: Promise<unknown> | undefined;
    // The promise is kept outside the closure so that the call not throwing and the promise
    // rejecting can be checked apart.
    expect(() => {
      promise = send(pool, { when: new Date() });
    }).not.toThrow();
    await expect(promise).rejects.toThrow('cannot send Date');
  });
});

describe('job deadlines', () => {
  /** A 24-bit BMP whose header claims `w` × `h` pixels (its pixel data missing). */
  const bmpHeader = (w: number, h: number) => {
    // The file header takes 14 bytes and the info header 40, so the pixel data would start at byte
    // 54. BMP numbers are little-endian, hence the true in each setter.
    const b = new Uint8Array(54);
    const v = new DataView(b.buffer);
    b.set([0x42, 0x4d]);
    v.setUint32(2, 54, true);
    v.setUint32(10, 54, true);
    v.setUint32(14, 40, true);
    v.setInt32(18, w, true);
    v.setInt32(22, h, true);
    v.setUint16(26, 1, true);
    v.setUint16(28, 24, true);
    return b;
  };

  // The first two rows fit 30 s plus 6 s per million pixels: 1 million gives 36 s, 24 million give
  // 174 s. By the same rule 100,000 × 100,000 would get 60,030 s, but the cap holds it at 174 s.
  it.each([
    [1000, 1000, 36_000],
    [4000, 6000, 174_000],
    // Forged sizes: no longer than the largest admitted picture (and never past a timer's range).
    [0x7fffffff, 0x7fffffff, 174_000],
    [100_000, 100_000, 174_000],
  ])('a picture of %i × %i gets %i ms', (w, h, ms) => {
    expect(jobDeadline('normalizePhotoInput', bmpHeader(w, h))).toBe(ms);
  });
});

/** Workers that answer a job only when the test says so; cancel messages are logged. */
function manualWorkers() {
  // Kept in spawn order, so a worker's index here equals its id.
  const workers: { id: number; jobs: JobRequest[]; cancels: number[]; answer: () => void }[] = [];
  const spawn = (): JobWorker => {
    let reply: (r: JobReply) => void = () => {};
    const w = {
      id: workers.length,
      jobs: [] as JobRequest[],
      cancels: [] as number[],
      answer: () => {
        // Answers the newest job, so a job must have been posted first, and an answer given too
        // early would go to the previous job again.
        const req = w.jobs.at(-1)!;
        // The result names the payload and the worker, which lets a test read off where a job ran.
        reply({ id: req.id, ok: true, result: `${req.payload} on ${w.id}` });
      },
    };
    workers.push(w);
    return {
      post(req) {
        // Cancel messages share the channel with jobs and are told apart by their cancel field,
        // which holds the id of the job to stop.
        if ('cancel' in req) w.cancels.push(req.cancel);
        else w.jobs.push(req);
      },
      onReply: (h) => {
        reply = h;
      },
      onCrash: () => {},
      terminate: () => {},
    };
  };
  return { workers, spawn };
}

/**
 * Yields one timer turn, so promise callbacks already due run first and the pool can post its next
 * job.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('worker pool: cancellation and affinity', () => {
  it('drops an aborted waiting job: it is never posted and its call rejects with the reason', async () => {
    const { workers, spawn } = manualWorkers();
    const pool = new WorkerPool(spawn, { size: 1, deadline: () => 60_000 });
    const first = pool.run('_preview', 'a' as never);
    const abort = new AbortController();
    const second = pool.run('_preview', 'b' as never, { signal: abort.signal });
    const third = pool.run('_preview', 'c' as never);
    abort.abort('superseded');
    await expect(second).rejects.toBe('superseded');
    // Only 'c' waits: 'a' is running, and 'b' left the queue at the abort, not when its turn came.
    expect(pool.waiting).toBe(1);
    workers[0]!.answer();
    expect(await first).toBe('a on 0');
    // The next answer goes to the newest job, so 'c' has to be posted before it.
    await tick();
    workers[0]!.answer();
    expect(await third).toBe('c on 0');
    expect(workers[0]!.jobs.map((j) => j.payload)).toEqual(['a', 'c']);
    // Already aborted: nothing is queued.
    await expect(pool.run('_preview', 'd' as never, { signal: AbortSignal.abort('gone') })).rejects.toBe(
      'gone',
    );
    expect(workers[0]!.jobs).toHaveLength(2);
  });

  it('asks the worker of an aborted running job to stop; the worker takes no job until it answers', async () => {
    const { workers, spawn } = manualWorkers();
    const pool = new WorkerPool(spawn, { size: 1, deadline: () => 60_000 });
    const abort = new AbortController();
    const running = pool.run('_preview', 'a' as never, { signal: abort.signal });
    const next = pool.run('_preview', 'b' as never);
    abort.abort(new Error('superseded'));
    // The caller is released at once, although the worker has not answered yet.
    await expect(running).rejects.toThrow('superseded');
    expect(workers[0]!.cancels).toEqual([workers[0]!.jobs[0]!.id]);
    // Job 'b' must not be posted yet: until it answers, the worker may still be busy with 'a'.
    expect(workers[0]!.jobs).toHaveLength(1);
    // This late answer reaches no caller, since the promise has already rejected. It only frees
    // the worker.
    workers[0]!.answer();
    await tick();
    expect(workers[0]!.jobs.map((j) => j.payload)).toEqual(['a', 'b']);
    workers[0]!.answer();
    expect(await next).toBe('b on 0');
  });

  it('sends a job to the free worker that ran the last job of its affinity', async () => {
    const { workers, spawn } = manualWorkers();
    const pool = new WorkerPool(spawn, { size: 3, deadline: () => 60_000 });
    // Two empty objects with equal content: affinity has to go by identity, or 'plain' would count
    // as belonging to worker 2.
    const cutout = {};
    const other = {};
    const calls = [
      pool.run('_preview', 'x' as never),
      pool.run('_preview', 'y' as never),
      pool.run('_preview', 'z' as never, { affinity: cutout }),
    ];
    // All three jobs were posted during the run calls, so each worker already exists and has one
    // to answer.
    for (const w of workers) w.answer();
    expect(await Promise.all(calls)).toEqual(['x on 0', 'y on 1', 'z on 2']);
    // Worker 0 is the first free one; the affinity goes to worker 2 all the same.
    const again = pool.run('_preview', 'render' as never, { affinity: cutout });
    const plain = pool.run('_preview', 'plain' as never, { affinity: other });
    workers[2]!.answer();
    workers[0]!.answer();
    expect(await Promise.all([again, plain])).toEqual(['render on 2', 'plain on 0']);
  });
});

describe('worker flags', () => {
  // Three things show in the rows. Flags that say what program to run go, and so do V8 and
  // process-wide flags, which a Node worker refuses in its execArgv. A flag whose value is a
  // separate argument loses both parts, as '--input-type', 'module' does. Both spellings count,
  // '--expose-gc' and '--expose_gc'.
  it.each([
    [['--input-type=module'], []],
    [['--input-type', 'module', '--max-old-space-size=4096'], []],
    [
      ['--expose-gc', '--stack-size=2000', '--max_semi_space_size=32', '--no-warnings', '--expose_gc'],
      ['--no-warnings'],
    ],
    [
      ['--title=x', '--v8-pool-size=2', '--enable-source-maps', '--import', 'tsx'],
      ['--enable-source-maps', '--import', 'tsx'],
    ],
    [['-e', 'code', '--no-warnings'], ['--no-warnings']],
    [['--eval=code', '--print', 'x', '--test', '--watch-path=src', '--conditions=dev'], ['--conditions=dev']],
  ])('from %j workers get %j', (parent, worker) => {
    expect(workerExecArgv(parent)).toEqual(worker);
  });
});

const built = existsSync(
  fileURLToPath(new URL('../dist/platform/node/node_worker_loop.js', import.meta.url)),
);
const fixture = (name: string) => new URL(`./fixtures/${name}`, import.meta.url);

/** Runs Node with these arguments; resolves with its exit code and output. */
function runFixture(args: string[]): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve) => {
    // After 30 s the child is killed and its exit code is null, so a process that hangs fails the
    // check for code 0.
    const child = execFile(process.execPath, args, { timeout: 30_000 });
    let stdout = '';
    child.stdout?.on('data', (d) => {
      stdout += d;
    });
    child.on('exit', (code) => resolve({ code, stdout }));
  });
}

describe.skipIf(!built)('worker pool on worker threads', () => {
  it('ends a job that never ends at its deadline; the next call on the same runtime succeeds', async () => {
    // Only the endless job gets 300 ms. The preview that follows has to start a fresh worker
    // thread and keeps a full minute.
    const deadline = (name: JobName) => (name === ('_spin' as JobName) ? 300 : 60_000);
    const pool = new WorkerPool(nodeWorkerSpawner(fixture('spinning_worker.mjs')), { size: 1, deadline });
    const rt = new LocalPhotoRuntime({ runner: pool, assets: nodePlatform.assets });
    await expect(pool.run('_spin' as JobName, null as never)).rejects.toThrow(JobMessages.timedOut);
    const png = new Uint8Array(readFileSync(new URL('../assets/clothing/male_navy.png', import.meta.url)));
    const preview = await rt.preview(png);
    // Bytes 1 to 3 of a PNG file spell "PNG", enough to tell that a real picture came back.
    expect(preview.subarray(1, 4)).toEqual(new Uint8Array([0x50, 0x4e, 0x47]));
  });

  it('a job that allocates without bound ends its worker at its heap limit; the next job succeeds', async () => {
    // A small heap makes the hog hit its limit quickly. Node then ends that thread with an
    // out-of-memory error and leaves the process running.
    const spawner = nodeWorkerSpawner(fixture('spinning_worker.mjs'), {
      resourceLimits: { maxOldGenerationSizeMb: 32, maxYoungGenerationSizeMb: 4 },
    });
    const pool = new WorkerPool(spawner, { size: 1, deadline: () => 60_000 });
    const error = await pool.run('_hog' as JobName, null as never).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(JobFailedError);
    expect((error as Error).message).toBe(JobMessages.crashed);
    expect(String((error as Error).cause)).toMatch(/memory/i);
    const png = new Uint8Array(readFileSync(new URL('../assets/clothing/male_navy.png', import.meta.url)));
    const preview = await pool.run('_preview', png);
    expect(preview.subarray(1, 4)).toEqual(new Uint8Array([0x50, 0x4e, 0x47]));
  });

  it('workers report their memory: past the bound each job gets a fresh worker', async () => {
    // Counted in a wrapper around the real spawner, as worker threads keep no log of their own.
    let spawned = 0;
    const spawn = nodeWorkerSpawner();
    const pool = new WorkerPool(
      () => {
        spawned++;
        return spawn();
      },
      { size: 1, deadline: () => 60_000, retireBytes: 1 },
    );
    const png = new Uint8Array(readFileSync(new URL('../assets/clothing/male_navy.png', import.meta.url)));
    await pool.run('_preview', png);
    await pool.run('_preview', png);
    // With a bound of one byte the first worker is retired after its job. The count is 2 and not
    // 3, so no replacement has been started with no job waiting.
    expect(spawned).toBe(2);
  });

  // The last is a V8 flag outside the known list: the worker's refusal names it, and it is dropped.
  it.each([
    '--expose-gc',
    '--max-old-space-size=2048',
    '--stack-size=2000',
    '--max-semi-space-size=32',
    '--no-opt',
  ])('a Node host started with %s runs its jobs', async (flag) => {
    const { code, stdout } = await runFixture([flag, fileURLToPath(fixture('idle_runtime.mjs'))]);
    expect(stdout.trim()).toBe('normalized true');
    expect(code).toBe(0);
  });

  it('a program read from standard input (--input-type=module) runs its jobs', async () => {
    // A program from standard input has no file of its own to resolve relative imports against, so
    // those starting with '../../ are rewritten to absolute URLs of the package folder. The
    // opening quote is part of the match and is put back.
    const program = readFileSync(fixture('idle_runtime.mjs'), 'utf8').replaceAll(
      "'../../",
      `'${new URL('../', import.meta.url).href}`,
    );
    const child = spawn(process.execPath, ['--input-type=module'], { timeout: 30_000 });
    let stdout = '';
    child.stdout.on('data', (d) => {
      stdout += d;
    });
    // Node runs the program only after its input has ended, so without this the child would wait
    // until its timeout.
    child.stdin.end(program);
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(stdout.trim()).toBe('normalized true');
    expect(code).toBe(0);
  });

  it('a Node process with one idle runtime exits by itself', async () => {
    // A worker thread that kept the event loop alive would hold the process until the 30 s limit,
    // and the code would not be 0.
    const { code, stdout } = await runFixture([fileURLToPath(fixture('idle_runtime.mjs'))]);
    expect(stdout.trim()).toBe('normalized true');
    expect(code).toBe(0);
  });
});
