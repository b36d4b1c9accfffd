import { ChangeNotifier, Store, StringUtils } from '@vellora/base_utils';
import type { OrderModel } from '../../../model/order_model';
import { isHttpAddress } from '../../../utils/addresses';

/** Name prefix of an order made on the quick photo screen: 快速制照, space, U+00B7, space. */
export const QUICK_ORDER_PREFIX = '快速制照 · ';
export const DOWNLOAD_FAILED = '订单电子照下载错误';

/** Final files recorded on the service. */
export const isFinishedOrder = (order: OrderModel) => order.status === 2;
export const isQuickOrder = (order: OrderModel) => order.orderName?.startsWith(QUICK_ORDER_PREFIX) === true;

/** A picture address from the service, for display: only http(s) addresses, never a local path. */
export function servicePicture(url: string | null | undefined): string | null {
  return isHttpAddress(url) ? url : null;
}

export type ContinueEditing =
  | { readonly route: 'quick_photo_page' | 'photo_edit_page'; readonly args: { orderModel: OrderModel } }
  | { readonly refused: string };

/** Where "继续编辑" leads for an order still being worked on. */
export function continueEditing(order: OrderModel): ContinueEditing {
  if (order.downloadFailed) return { refused: DOWNLOAD_FAILED };
  return { route: isQuickOrder(order) ? 'quick_photo_page' : 'photo_edit_page', args: { orderModel: order } };
}

export interface OrderListServices {
  requestOrderList(): Promise<OrderModel[] | null>;
  showLoading(): void;
  dismissLoading(): void;
  getImagePath(url: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Raises when the transfer fails. */
  downloadImage(url: string, path: string): Promise<void>;
}

/**
 * The order list's state: the first load, pulls and the photo pre-fetch. Requests are numbered: a
 * result older than one already shown is dropped, and nothing is applied after `dispose`.
 */
export class OrderListState extends ChangeNotifier {
  private shown: readonly OrderModel[] = [];
  private requested = 0;
  private applied = 0;
  private closed = false;

  constructor(private readonly s: OrderListServices) {
    super();
  }

  get orders(): readonly OrderModel[] {
    return this.shown;
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }

  private async fetch(): Promise<void> {
    const n = ++this.requested;
    const list = await this.s.requestOrderList();
    if (!list || this.closed || n < this.applied) return;
    this.applied = n;
    this.shown = list;
    this.notifyListeners();
  }

  /** The first load, under the loading overlay. */
  async load(): Promise<void> {
    this.s.showLoading();
    try {
      await this.fetch();
    } finally {
      this.s.dismissLoading();
    }
  }

  /** The pull-to-refresh callback; a failed reload keeps the orders shown. */
  refresh(): Promise<void> {
    return this.fetch();
  }

  /** Fetches a card's finished photo into the picture cache once; a failure marks the order. */
  async prefetch(order: OrderModel): Promise<void> {
    if (order.localFile !== null || StringUtils.isNull(order.url)) return;
    const url = order.url as string;
    // Marked at once, so a card built again meanwhile starts no second fetch.
    order.localFile = '';
    let path: string;
    try {
      path = await this.s.getImagePath(url);
    } catch {
      order.localFile = null;
      return;
    }
    if (this.closed) return;
    order.localFile = path;
    try {
      if (await this.s.exists(path)) return;
      await this.s.downloadImage(url, path);
    } catch {
      if (this.closed) return;
      order.downloadFailed = true;
      this.notifyListeners();
    }
  }
}

/** How far (in points of finger travel) a pull goes before releasing it refreshes. */
export const PULL_TRIGGER = 70;

export type PullPhase = 'idle' | 'release' | 'refreshing' | 'completed';

/** Pull-to-refresh by pointer drag at the top of the list; one refresh at a time. */
export class PullState extends Store<{ readonly distance: number; readonly phase: PullPhase }> {
  private start: number | null = null;

  constructor(private readonly onRefresh: () => Promise<void>) {
    super({ distance: 0, phase: 'idle' });
  }

  async run(): Promise<void> {
    if (this.state.phase === 'refreshing') return;
    this.setState({ phase: 'refreshing', distance: 50 });
    await this.onRefresh();
    this.setState({ phase: 'completed' });
    setTimeout(() => this.setState({ phase: 'idle', distance: 0 }), 600);
  }

  /** A pointer went down at `y` with the list scrolled `scrollTop` from its top. */
  down(y: number, scrollTop: number): void {
    if (this.state.phase === 'refreshing' || scrollTop > 0) return;
    this.start = y;
  }

  move(y: number): void {
    if (this.start === null) return;
    const distance = Math.max(0, Math.min(120, (y - this.start) * 0.6));
    this.setState({ distance, phase: distance >= PULL_TRIGGER * 0.6 ? 'release' : 'idle' });
  }

  up(): void {
    if (this.start === null) return;
    this.start = null;
    if (this.state.phase === 'release') void this.run();
    else this.setState({ distance: 0 });
  }

  cancel(): void {
    this.start = null;
    if (this.state.phase !== 'refreshing') this.setState({ phase: 'idle', distance: 0 });
  }
}
