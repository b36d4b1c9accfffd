import { Store } from '@vellora/base_utils';
import type { OrderModel } from '../../model/order_model';

export const EXPORT_FAILED = '保存失败，请检查文件与目标位置';

const QUICK_PREFIX = '快速制照 · ';

export interface DesktopExportView {
  /** The order's files kept on this device; null while they are looked up. */
  readonly files: readonly string[] | null;
  readonly saving: boolean;
}

export interface DesktopExportPorts {
  readonly orders: {
    desktopExports(orderNo: string, fileName: string | null | undefined): Promise<string[]>;
  };
  /** The export dialog over the files; throws when nothing could be written. */
  readonly exportFiles: (files: readonly string[]) => Promise<boolean>;
  readonly toast: (text: string) => void;
}

/** The desktop screen that saves an order's files: the look-up, one save at a time, where to continue. */
export class DesktopExportState extends Store<DesktopExportView> {
  private closed = false;

  constructor(
    readonly order: OrderModel,
    private readonly ports: DesktopExportPorts,
  ) {
    super({ files: null, saving: false });
  }

  /** Looks the order's files up; a failed look-up shows none. */
  async load(): Promise<void> {
    this.closed = false;
    let files: string[];
    try {
      files = await this.ports.orders.desktopExports(this.order.orderNo ?? '', this.order.fileName);
    } catch {
      files = [];
    }
    if (!this.closed) this.setState({ files });
  }

  async save(): Promise<void> {
    const { files, saving } = this.state;
    if (saving || !files) return;
    this.setState({ saving: true });
    try {
      await this.ports.exportFiles(files);
    } catch {
      // Every failure reads the same here, also a missing file.
      if (!this.closed) this.ports.toast(EXPORT_FAILED);
    } finally {
      if (!this.closed) this.setState({ saving: false });
    }
  }

  /** The route that edits the order again: the quick photo for its orders, else the editor. */
  continueRoute(): 'quick_photo_page' | 'photo_edit_page' {
    return (this.order.orderName ?? '').startsWith(QUICK_PREFIX) ? 'quick_photo_page' : 'photo_edit_page';
  }

  close(): void {
    this.closed = true;
  }
}
