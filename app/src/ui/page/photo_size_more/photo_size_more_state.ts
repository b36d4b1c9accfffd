import { Store } from '@vellora/base_utils';
import { tr } from '../../../l10n/app_localizations';
import type { PhotoSizeModel, PhotoSizeModelListWithType } from '../../../model/photo_size_model';

/** The first index of `list` with the model's spec id; without a model `previous` stays. */
export function selectedIndexFor(
  list: readonly PhotoSizeModel[],
  model: PhotoSizeModel | null,
  previous: number,
): number {
  if (!model) return previous;
  return list.findIndex((m) => m.specId === model.specId);
}

/**
 * The sizes whose title or size text holds the trimmed search (case-sensitive), or whose title as shown
 * in the interface language holds it in any case; all for "".
 */
export function filterSizes(
  list: readonly PhotoSizeModel[],
  search: string,
  translate: (text: string) => string = tr,
): PhotoSizeModel[] {
  const s = search.trim();
  if (s === '') return [...list];
  const lower = s.toLowerCase();
  return list.filter(
    (m) => m.title.includes(s) || m.size.includes(s) || translate(m.title).toLowerCase().includes(lower),
  );
}

/** As many columns as fit, each at most 340 wide, 16 apart. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.ceil((width + 16) / (340 + 16)));
}

export interface SizeMoreView {
  readonly tabIndex: number;
  /** The marked row of the phone list. */
  readonly selectedIndex: number;
  readonly searchText: string;
}

/** The size list: a group per tab, the chosen size marked, a search on desktops. */
export class PhotoSizeMoreState extends Store<SizeMoreView> {
  constructor(
    readonly groups: readonly PhotoSizeModelListWithType[],
    readonly model: PhotoSizeModel | null,
  ) {
    super({ tabIndex: 0, selectedIndex: selectedIndexFor(groups[0]?.list ?? [], model, -1), searchText: '' });
  }

  /** The sizes of the open tab. */
  get list(): readonly PhotoSizeModel[] {
    return this.groups[this.state.tabIndex]?.list ?? [];
  }

  /** The open tab's sizes that match the search. */
  get found(): PhotoSizeModel[] {
    return filterSizes(this.list, this.state.searchText);
  }

  selectTab(index: number): void {
    this.setState((s) => ({
      tabIndex: index,
      selectedIndex: selectedIndexFor(this.groups[index]?.list ?? [], this.model, s.selectedIndex),
    }));
  }

  search(text: string): void {
    this.setState({ searchText: text.trim() });
  }

  /** Marks the chosen size, the `index`-th of the open tab. */
  choose(index: number): void {
    this.setState({ selectedIndex: index });
  }

  /** Whether a desktop card is the size the list was opened with. */
  isMarked(size: PhotoSizeModel): boolean {
    return this.model !== null && size.specId === this.model.specId;
  }
}
