// The first page of the application before the shell: platform, network, a service request, an event
// batch and an OPFS file. Kept as a test page for the REST client and storage checks.
import {
  BaseApi,
  BaseApiErrorModel,
  BuriedPointEventType,
  BuriedPointHelper,
  HttpClientError,
} from '@vellora/analytics';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { type AppContext, startApp } from '../../../src/app_startup';
import { AppPlatform, Platform } from '../../../src/platform/app_platform';

const VISITS = '/support/first_page/visits.json';

/** Counts page loads in a file, so a reload shows that the file survived. */
async function countVisit(ctx: AppContext): Promise<number> {
  const fs = ctx.fileSystem;
  await fs.createDirectory('/support/first_page');
  // A missing file counts as 0, and so does a visits value that is not a number, because NaN || 0
  // is 0. A stored 4 gives before = 4 and writes 5. Text that is not JSON makes the parse throw,
  // which main turns into the text of the File row.
  const before = (await fs.exists(VISITS)) ? Number(JSON.parse(await fs.readText(VISITS)).visits) || 0 : 0;
  await fs.writeAtomic(VISITS, new TextEncoder().encode(JSON.stringify({ visits: before + 1 })));
  // The result comes from a second read instead of before + 1, so the number on the page shows
  // that the write can be read back.
  return Number(JSON.parse(await fs.readText(VISITS)).visits);
}

function describeError(err: unknown): string {
  // HttpClientError is tested ahead of the general Error branch so that its type is shown instead
  // of its name.
  if (err instanceof HttpClientError) return `${err.type}: ${err.message}`;
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/** One request to the service through the REST client. */
async function requestService(): Promise<string> {
  const data = await BaseApi.post({ ProductId: 149 }, '/api/v1/start-info/start-config', {
    showErrorMessage: false,
  });
  // A refusal by the service arrives as a returned model, not as an exception. Thrown errors are
  // left to useAction, which shows them as failed.
  if (data instanceof BaseApiErrorModel) return `refused: ${data.msgCode} ${data.message}`;
  return data == null ? 'no data' : `ok: ${Object.keys(data as object).length} fields`;
}

/** Records one click and uploads the queue. */
async function recordAndUpload(): Promise<string> {
  const tracker = BuriedPointHelper.instance;
  await tracker.addBuriedPoint(BuriedPointEventType.CLICK, {
    pageName: 'first_page',
    clickName: 'upload_events',
  });
  // Taken before the upload because the same queue is measured again afterwards: "queued 1, left
  // 0" means that the upload emptied it, "queued 1, left 1" that the event stayed.
  const queued = tracker.queue.length;
  await tracker.uploadBuriedPointData();
  return `queued ${queued}, left ${tracker.queue.length}`;
}

/** A row's action: shows "…" while it runs, then its result or its error. */
function useAction(run: () => Promise<string>): [string, () => void] {
  const [value, setValue] = useState('');
  return [
    value,
    () => {
      setValue('…');
      // Both outcomes end in setValue, so the row leaves "…" even when run rejects and no
      // rejection goes unhandled.
      run().then(setValue, (err) => setValue(`failed: ${describeError(err)}`));
    },
  ];
}

function Row(props: {
  label: string;
  id: string;
  value: string;
  action?: { text: string; run: () => void };
}) {
  return (
    <div className="row">
      <span className="label">{props.label}</span>
      <output data-testid={props.id}>{props.value}</output>
      {props.action && (
        <button type="button" data-testid={`${props.id}-action`} onClick={props.action.run}>
          {props.action.text}
        </button>
      )}
    </div>
  );
}

function FirstPage({ ctx, file }: { ctx: AppContext; file: string }) {
  // Only the first render takes this starting value; later changes arrive through the onChange
  // effect below.
  const [online, setOnline] = useState(ctx.connectivity.isOnline);
  const [service, askService] = useAction(requestService);
  const [events, sendEvents] = useAction(recordAndUpload);
  const [persistent, setPersistent] = useState(false);
  useEffect(() => {
    // The answer is a promise, so the Storage row reads "best effort" until it resolves to true.
    void ctx.persistentStorage.then(setPersistent);
  }, [ctx]);

  // The effect returns what onChange returns, and React calls that as the clean-up when ctx
  // changes or the page unmounts. Braces around the call would drop it and leave the listener
  // registered.
  useEffect(() => ctx.connectivity.onChange(setOnline), [ctx]);

  const kind = AppPlatform.isDesktop ? 'desktop' : 'phone';
  return (
    <main>
      <h1>Vellora</h1>
      <Row label="Platform" id="platform" value={`${kind} · ${Platform.operatingSystem}`} />
      <Row label="Network" id="network" value={online ? 'online' : 'offline'} />
      <Row label="Service" id="service" value={service} action={{ text: 'Request', run: askService }} />
      <Row label="Events" id="events" value={events} action={{ text: 'Record + upload', run: sendEvents }} />
      <Row label="File" id="file" value={file} />
      <Row label="Storage" id="storage" value={persistent ? 'persistent' : 'best effort'} />
    </main>
  );
}

const style = `
  body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: #333; background: #f5f7fb; }
  main { max-width: 560px; margin: 0 auto; padding: 24px 16px; }
  h1 { color: #0085ff; font-size: 24px; margin: 0 0 16px; }
  .row { display: flex; flex-wrap: wrap; align-items: center; gap: 8px 12px; padding: 12px 16px;
         margin-bottom: 8px; background: #fff; border-radius: 10px; }
  .label { width: 80px; color: #888; }
  output { flex: 1 1 150px; min-width: 0; overflow-wrap: anywhere; }
  button { margin-left: auto; border: 0; border-radius: 8px; padding: 8px 14px; color: #fff; background: #0085ff; font: inherit; }
`;

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  const css = document.createElement('style');
  css.textContent = style;
  document.head.append(css);
  try {
    const ctx = await startApp();
    BuriedPointHelper.init();
    // A storage failure becomes the text of the File row, so the other rows still appear. Errors
    // from startApp are different: they go to the catch below and replace the whole page.
    const file = await countVisit(ctx).then(
      (n) => `visit ${n}`,
      (err) => `failed: ${describeError(err)}`,
    );
    createRoot(root).render(
      <StrictMode>
        <FirstPage ctx={ctx} file={file} />
      </StrictMode>,
    );
  } catch (err) {
    // Written straight into the root element because React may not have rendered anything yet. The
    // error is then thrown again, so it also surfaces as an unhandled rejection.
    root.textContent = `Start-up failed: ${describeError(err)}`;
    throw err;
  }
}

void main();
