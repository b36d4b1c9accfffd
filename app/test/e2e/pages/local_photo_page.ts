// Test entry page of the photo workflow until its screens exist: pick a picture, prepare it, generate
// through the photo request facade (the engine in Web Workers), stage and bind the order.

import { PhotoFileAccess } from '../../../src/data/files/photo_file_access';
import { LocalOrderStore } from '../../../src/data/local_photo/local_order_store';
import { encodeBase64 } from '../../../src/data/local_photo/local_photo_files';
import { LocalPhotoInput } from '../../../src/data/local_photo/local_photo_input';
import { startLocalPhoto } from '../../../src/data/local_photo/local_photo_web';
import { StorageManager } from '../../../src/data/local_storage/storage_manager';
import { PhotoApi } from '../../../src/data/net/photo_api';

export interface PickResult {
  picked: string;
  working: string;
  singles: string[];
  sheets: string[];
  copies: number;
  id: string;
  ms: { prepare: number; generate: number; stage: number };
}

const state = document.getElementById('state') as HTMLOutputElement;
const toasts: string[] = [];
// Messages are collected here so that pickAndGenerate can quote them when no photo comes back.
PhotoApi.toast = (m) => toasts.push(m);

async function pickAndGenerate(orderNo: string): Promise<PickResult> {
  const picked = await PhotoFileAccess.pickImage('gallery');
  if (!picked) throw new Error('nothing picked');
  const fs = StorageManager.fileSystem;
  const t0 = performance.now();
  const working = await LocalPhotoInput.prepare(picked.path);
  const t1 = performance.now();
  // The facade takes the picture as base64 text, so the prepared file is read back first. This
  // happens after t1, so reading and encoding count towards the generate time, not the prepare
  // time.
  const source = encodeBase64(await fs.readBytes(working));
  const colour = 0x438edb;
  const model = await PhotoApi.requestWatermarkPhoto(
    [{ start_color: colour, enc_color: colour }],
    source,
    1,
    {
      dimensions: '25*35mm',
    },
  );
  const t2 = performance.now();
  // The list is not emptied between runs, so on a second click the text can also hold messages of
  // the first.
  if (!model) throw new Error(`no photo: ${toasts.join(' | ')}`);
  const singles = model.imgWmUrlList ?? [];
  const sheets = model.fileNamePrint ?? [];
  // The sheet is optional and passed as null when there is none, while at least one single photo
  // is expected. The id that stage returns is what bind ties to the order number.
  const id = await LocalOrderStore.stage(sheets[0] ?? null, singles[0]!);
  await LocalOrderStore.bind(id, orderNo);
  const t3 = performance.now();
  return {
    picked: picked.path,
    working,
    singles,
    sheets,
    copies: model.oneSheetNum ?? 0,
    id,
    ms: { prepare: t1 - t0, generate: t2 - t1, stage: t3 - t2 },
  };
}

const api = {
  isolated: () => crossOriginIsolated,
  /** Hands a finished file back as a phone browser does. */
  save: (path: string) => PhotoFileAccess.saveFile(path),
  /** The staged order's record, after checking that its files are all there. */
  async order(id: string, orderNo: string): Promise<string> {
    await LocalOrderStore.ensureAvailable(id, orderNo);
    // An id is "local-photo:v1:" followed by hex digits. That prefix is 15 characters long, so
    // slice(15) leaves the hex part, which names the order's folder.
    return StorageManager.fileSystem.readText(`/support/local_photo_orders/${id.slice(15)}/record.json`);
  },
};

async function main(): Promise<void> {
  // Has to finish first, because the next line hands the file system to the engine.
  await StorageManager.init();
  await startLocalPhoto(StorageManager.fileSystem);
  document.getElementById('pick')!.addEventListener('click', () => {
    state.value = 'working';
    // The order number is read from the address at each click and falls back to E2E-1 when the
    // query has none.
    pickAndGenerate(new URLSearchParams(location.search).get('order') ?? 'E2E-1').then(
      (r) => {
        // Stored before the state turns to done, so a test that waits for done can read the result
        // at once.
        (window as unknown as { localPhotoResult: PickResult }).localPhotoResult = r;
        state.value = 'done';
      },
      (err: unknown) => {
        state.value = `failed: ${err instanceof Error ? `${err.name}: ${err.message}` : String(err)}`;
      },
    );
  });
  (window as unknown as { localPhotoTest: typeof api }).localPhotoTest = api;
  // Set last, as the signal that the click listener and the test object are in place.
  document.title = 'ready';
}

void main();
