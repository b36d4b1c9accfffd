import { type Clock, Store } from '@vellora/base_utils';
import type { AppServices } from '../../../app_services';
import { PhotoSizeModel, PhotoSizeModelListWithType } from '../../../model/photo_size_model';
import { photoSizeJsonData } from '../../../utils/photo_size_data';

/** The six category lists of the main size table, in table order. */
export function categoryLists(): PhotoSizeModelListWithType[] {
  return PhotoSizeModelListWithType.fromTable(photoSizeJsonData);
}

export function categoryTitles(): string[] {
  return photoSizeJsonData.map((g) => g.title);
}

/** Desktop import's size when none was chosen: 一寸. */
export const defaultImportSize = (): PhotoSizeModel => new PhotoSizeModel('一寸', '25*35mm', 1);

/**
 * The desktop search: an empty text lets every size pass; otherwise the stored title contains it, or
 * the translated title lower-cased contains it lower-cased, or the size text contains it.
 */
export function sizeMatches(
  model: PhotoSizeModel,
  search: string,
  translate: (t: string) => string,
): boolean {
  if (search === '') return true;
  return (
    model.title.includes(search) ||
    translate(model.title).toLowerCase().includes(search.toLowerCase()) ||
    model.size.includes(search)
  );
}

/** Tab label height: the tallest measured title (rounded up), at least 16. */
export function labelHeight(heights: readonly number[]): number {
  return Math.max(16, ...heights.map((h) => Math.ceil(h)));
}

/** Label font size: 13, or smaller so that the widest word fits `maxWidth` (labels never break inside a word). */
export function labelFontSize(widestWord: number, maxWidth: number, size = 13): number {
  if (widestWord <= maxWidth) return size;
  return Math.floor(((size * maxWidth) / widestWord) * 10) / 10;
}

/** The runs a label may not be broken in: its words (runs of CJK script included). */
export function labelWords(text: string): string[] {
  return text.split(/\s+/).filter((w) => w !== '');
}

/** Width each category label may take: (W − 22) ÷ count − 4. */
export function labelMaxWidth(width: number, count: number): number {
  return (width - 22) / count - 4;
}

export interface HomeBannerEntry {
  readonly title: string;
  readonly phonePicture: string;
  readonly sizeText: string;
  readonly specTitle: string;
  readonly specId: number;
  /** The entry's CSS colour. */
  readonly color: string;
}

export const homeBannerEntries: readonly HomeBannerEntry[] = Object.freeze([
  {
    title: '注册会计师',
    phonePicture: 'home_banner_bg_certified_practising_accountant.png',
    sizeText: '25*35mm',
    specTitle: '注册会计师考试（一寸）',
    specId: 432,
    color: 'var(--color-brand)',
  },
  {
    title: '教师资格证',
    phonePicture: 'home_banner_bg_teacher_certification.png',
    sizeText: '32*43mm',
    specTitle: '教师资格证（384×512）',
    specId: 350,
    color: 'var(--color-banner-violet)',
  },
]);

export const bannerPhotoSpec = (e: HomeBannerEntry): PhotoSizeModel =>
  new PhotoSizeModel(e.specTitle, e.sizeText, e.specId);

export const bannerDesktopPicture = (e: HomeBannerEntry): string =>
  e.specId === 432 ? 'home_banner_accountant_desktop.png' : 'home_banner_teacher_desktop.png';

export const BANNER_RATIO = 5822 / 1450;

export interface Dot {
  readonly opacity: number;
  readonly width: number;
}

/** The stretching dots for a page position p (fractional index in [0, count)). */
export function stretchDots(count: number, p: number): Dot[] {
  const mod = (n: number) => ((n % count) + count) % count;
  const current = mod(Math.floor(p));
  const next = mod(Math.ceil(p));
  const d = p - Math.floor(p);
  return Array.from({ length: count }, (_, i) => {
    if (i === current) return { opacity: 0.3 + 0.7 * (1 - d), width: 6 * (1 + 3 * (1 - d)) };
    if (i === next) return { opacity: 0.3 + 0.7 * d, width: 6 * (1 + 3 * d) };
    return { opacity: 0.3, width: 6 };
  });
}

export const CAROUSEL_AUTOPLAY_MS = 9_500;
export const CAROUSEL_START_MS = 3_000;
export const DESKTOP_BANNER_TICK_MS = 9_500;

/** What the desktop banner's tick asks before it advances. */
export interface BannerConditions {
  mounted(): boolean;
  resumed(): boolean;
  hovered(): boolean;
  focused(): boolean;
  animationsEnabled(): boolean;
  routeCurrent(): boolean;
}

/** The desktop banner's periodic advance: every 9.5 s, only when nothing pauses it. */
export class DesktopBannerTicker {
  private timer: unknown = null;

  constructor(
    private readonly clock: Clock,
    private readonly when: BannerConditions,
    private readonly advance: () => void,
  ) {}

  start(): void {
    this.timer = this.clock.setInterval(() => this.tick(), DESKTOP_BANNER_TICK_MS);
  }

  tick(): void {
    const w = this.when;
    if (
      !w.mounted() ||
      !w.resumed() ||
      w.hovered() ||
      w.focused() ||
      !w.animationsEnabled() ||
      !w.routeCurrent()
    ) {
      return;
    }
    this.advance();
  }

  dispose(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
  }
}

/** The desktop banner's page for a move to `index`: two pages, no loop. */
export const bannerPage = (index: number): number => ((index % 2) + 2) % 2;

/** The desktop banner's page. */
export class DesktopBannerState extends Store<{ readonly page: number }> {
  constructor() {
    super({ page: 0 });
  }

  move(index: number): void {
    this.setState({ page: bannerPage(index) });
  }
}

export interface HomeView {
  /** The category shown. */
  readonly selected: number;
  /** The desktop search text. */
  readonly search: string;
  /** A desktop editor draft whose source file is still there can be resumed. */
  readonly draftAvailable: boolean;
}

/**
 * The home tab's state: category, search and, on desktops, whether the editor's draft can be resumed
 * (checked again on every change of the drafts; a check answered after a newer one is dropped).
 */
export class HomeState extends Store<HomeView> {
  private draftCheck = 0;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly ports: Pick<AppServices, 'drafts' | 'storage'>,
    private readonly desktop: boolean,
  ) {
    super({ selected: 0, search: '', draftAvailable: false });
  }

  /** Starts following the drafts; `dispose` stops it. */
  start(): void {
    if (!this.desktop || this.unsubscribe) return;
    this.unsubscribe = this.ports.drafts.changes.subscribe(() => void this.checkDraft());
    void this.checkDraft();
  }

  select(index: number): void {
    this.setState({ selected: index });
  }

  setSearch(search: string): void {
    this.setState({ search });
  }

  async checkDraft(): Promise<void> {
    const mine = ++this.draftCheck;
    let available = false;
    try {
      const draft = await this.ports.drafts.load('editor');
      if (draft && typeof draft.source === 'string')
        available = (await this.ports.storage.fileSystem.stat(draft.source)) === 'file';
    } catch {
      available = false;
    }
    if (mine === this.draftCheck) this.setState({ draftAvailable: available });
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }
}
