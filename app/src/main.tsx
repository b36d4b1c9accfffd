import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { type AppContext, startApp } from './app_startup';
import { AppPlatform, Platform } from './platform/app_platform';

const VISITS = '/support/first_page/visits.json';

/** Counts page loads in a file, so a reload shows that the file survived. */
async function countVisit(ctx: AppContext): Promise<number> {
  const fs = ctx.fileSystem;
  await fs.createDirectory('/support/first_page');
  const before = (await fs.exists(VISITS)) ? Number(JSON.parse(await fs.readText(VISITS)).visits) || 0 : 0;
  await fs.writeAtomic(VISITS, new TextEncoder().encode(JSON.stringify({ visits: before + 1 })));
  return Number(JSON.parse(await fs.readText(VISITS)).visits);
}

function describeError(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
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
  const [online, setOnline] = useState(ctx.connectivity.isOnline);

  useEffect(() => ctx.connectivity.onChange(setOnline), [ctx]);

  const kind = AppPlatform.isDesktop ? 'desktop' : 'phone';
  return (
    <main>
      <h1>Vellora</h1>
      <Row label="Platform" id="platform" value={`${kind} · ${Platform.operatingSystem}`} />
      <Row label="Network" id="network" value={online ? 'online' : 'offline'} />
      <Row label="File" id="file" value={file} />
      <Row label="Storage" id="storage" value={ctx.persistentStorage ? 'persistent' : 'best effort'} />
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
  output { flex: 1; min-width: 0; overflow-wrap: anywhere; }
  button { border: 0; border-radius: 8px; padding: 8px 14px; color: #fff; background: #0085ff; font: inherit; }
`;

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  const css = document.createElement('style');
  css.textContent = style;
  document.head.append(css);
  try {
    const ctx = await startApp();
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
    root.textContent = `Start-up failed: ${describeError(err)}`;
    throw err;
  }
}

void main();
