import type { BeautySettings, ClothingTransform } from '../../src/data/local_photo/local_photo_engine';
import type { JsonMap } from '../../src/model/json_reader';
import type { EditPreferenceStore } from '../../src/view_model/photo_edit_preferences';
import {
  type EditDraftStore,
  type EditPhotoService,
  type GenerateResultMap,
  type PhotoEditDeps,
  PhotoEditState,
} from '../../src/view_model/photo_edit_state';

/**
 * The arguments of one generate call plus the two handles that end it. Calling resolve without a
 * result answers with a default one.
 */
export interface GenerateCall {
  color: number;
  beauty: BeautySettings;
  clothes: string | null;
  dimensions: string | null;
  specId: number;
  transform: ClothingTransform | undefined;
  token: AbortSignal | null | undefined;
  previewOnly: boolean;
  resolve(result?: GenerateResultMap): void;
  reject(err: unknown): void;
}

/** A result map with one single photo at `path`. */
export function resultAt(path: string): GenerateResultMap {
  // Print paths derive from the given path: "/a.jpg" gives "/a.jpg-print.jpg". The sizes are
  // fixed, whatever dimensions a call asked for.
  return {
    img_wm_url: path,
    img_wm_url_list: [path],
    file_name: [path],
    file_name_wm: [path],
    file_name_print: [`${path}-print.jpg`],
    file_name_print_wm: [`${path}-print.jpg`],
    print_wm_url_list: [`${path}-print.jpg`],
    size: [295, 413],
    size_print: [1200, 1800],
    is_print: true,
    one_sheet_num: 8,
    source_file: '',
  };
}

/** A generation service whose calls wait until the test answers them. */
export class ScriptedService implements EditPhotoService {
  readonly calls: GenerateCall[] = [];
  /**
   * Nine entries, such as applet_boy1 pointing to assets/clothing/boy1.png.
   */
  readonly clothingAssets = new Map(
    ['boy', 'girl', 'kid'].flatMap((g) =>
      [1, 2, 3].map((i) => [`applet_${g}${i}`, `assets/clothing/${g}${i}.png`]),
    ),
  ) as ReadonlyMap<string, string>;
  private n = 0;

  generate(
    colors: readonly { start_color: number }[],
    _source: Uint8Array,
    beauty: BeautySettings,
    clothes: string | null,
    dimensions: string | null,
    specId: number,
    options: {
      cancelToken?: AbortSignal | null;
      clothingTransform?: ClothingTransform;
      previewOnly?: boolean;
    },
  ): Promise<GenerateResultMap> {
    return new Promise((resolve, reject) => {
      // Numbered when the call is made, not when it is answered: the second call resolves to
      // photo_2 by default even if it is answered first. The promise body runs synchronously, so
      // the call is recorded before generate returns.
      const n = ++this.n;
      this.calls.push({
        color: colors[0]?.start_color ?? -1,
        beauty,
        clothes,
        dimensions,
        specId,
        transform: options.clothingTransform,
        token: options.cancelToken,
        previewOnly: options.previewOnly ?? false,
        resolve: (r) => resolve(r ?? resultAt(`/tmp/local_photo/photo_${n}/0.jpg`)),
        reject,
      });
    });
  }

  spec(specId: number, size: string | null): { width_px: number; height_px: number } {
    // The size text counts as much as the id: id 10 with "25*35mm" still gives 295 by 413.
    if (specId === 1 || size === '25*35mm') return { width_px: 295, height_px: 413 };
    if (specId === 10) return { width_px: 413, height_px: 579 };
    return { width_px: 413, height_px: 531 };
  }

  get last(): GenerateCall {
    const c = this.calls.at(-1);
    if (!c) throw new Error('no call');
    return c;
  }
}

export class MapPreferences implements EditPreferenceStore {
  readonly values = new Map<string, unknown>();
  /**
   * Keys in the order written, repeats included, so tests can tell what was saved and how often.
   */
  readonly writes: string[] = [];
  getString = (k: string) => (typeof this.values.get(k) === 'string' ? (this.values.get(k) as string) : null);
  /**
   * A stored value of the wrong type reads as null. 1.5 is null here but valid for getDouble,
   * which also accepts whole numbers.
   */
  getInt = (k: string) => (Number.isInteger(this.values.get(k)) ? (this.values.get(k) as number) : null);
  getDouble = (k: string) => (typeof this.values.get(k) === 'number' ? (this.values.get(k) as number) : null);
  getBool = (k: string) => (typeof this.values.get(k) === 'boolean' ? (this.values.get(k) as boolean) : null);
  /**
   * Has to stand above the four setters: fields are initialised in order, and they copy this
   * reference. As an arrow function it keeps its own "this".
   */
  private set = (k: string, v: unknown) => {
    this.writes.push(k);
    this.values.set(k, v);
  };
  setString = this.set;
  setInt = this.set;
  setDouble = this.set;
  setBool = this.set;
}

/** A draft store over an in-memory set of files: saving copies them and removes older draft folders. */
export class MemoryDrafts implements EditDraftStore {
  stored: JsonMap | null = null;
  private n = 0;
  constructor(readonly files: Set<string>) {}

  async save(_name: 'editor', snapshot: JsonMap): Promise<void> {
    const folder = `/support/desktop_drafts/editor-${++this.n}`;
    const copies = new Map<string, string>();
    // Walks the snapshot and replaces only strings that exactly match a known file. A path that
    // occurs twice maps to one copy, and targets are numbered by first appearance: 0.jpg, then
    // 1.jpg.
    const copy = (v: unknown): unknown => {
      if (typeof v === 'string' && this.files.has(v)) {
        const known = copies.get(v);
        if (known) return known;
        const target = `${folder}/${copies.size}.jpg`;
        copies.set(v, target);
        return target;
      }
      if (Array.isArray(v)) return v.map(copy);
      if (v && typeof v === 'object')
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copy(x)]));
      return v;
    };
    // Copying comes before the removal because the snapshot may point into the previous draft
    // folder, and those paths are recognised only while they are still in the set. The new targets
    // are added last, or the prefix check would remove them as well.
    const copied = copy(snapshot) as JsonMap;
    for (const f of [...this.files])
      if (f.startsWith('/support/desktop_drafts/editor-')) this.files.delete(f);
    for (const target of copies.values()) this.files.add(target);
    // The JSON round trip detaches the draft from later changes to the snapshot and drops
    // undefined fields, as a stored file would.
    this.stored = JSON.parse(JSON.stringify(copied));
  }

  async load(): Promise<JsonMap | null> {
    return this.stored && JSON.parse(JSON.stringify(this.stored));
  }

  async clear(): Promise<void> {
    this.stored = null;
  }
}

export interface Harness {
  state: PhotoEditState;
  service: ScriptedService;
  toasts: string[];
  files: Set<string>;
  prefs: MapPreferences;
}

/**
 * Overrides are spread last and replace the defaults. The returned service, toasts, prefs and
 * files are still the ones made or received here, so a test that overrides one must keep its own
 * reference.
 */
export function makeState(
  overrides: Partial<PhotoEditDeps> = {},
  files = new Set(['/work/source.png']),
): Harness {
  const service = new ScriptedService();
  const toasts: string[] = [];
  const prefs = new MapPreferences();
  const state = new PhotoEditState({
    service,
    files: {
      // Looks in the set at call time, so a test can make a file vanish by deleting its path.
      exists: async (p) => files.has(p),
      readSource: async () => new TextEncoder().encode('source'),
      isManual: async () => false,
    },
    toast: (t) => toasts.push(t),
    preferences: prefs,
    ...overrides,
  });
  return { state, service, toasts, files, prefs };
}

/** Lets pending promise chains run. */
export async function settle(): Promise<void> {
  // Ten microtask turns; timers do not advance.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
