/*
 * Carries one save from the button to its stored result, reaching everything outside the edit
 * state through PhotoSaveDeps. On the desktop it exports the files and ends there. On phones it
 * stages the files, uploads previews, creates or edits the order, binds the staged id to the order
 * number and then stores the edit settings under that number. The saving flag on the state keeps a
 * second save out meanwhile, and a failed step jumps to one shared error message.
 */
import { StringUtils } from '@vellora/base_utils';
import type { OrderModel } from '../model/order_model';
import type { PhotoSizeModel } from '../model/photo_size_model';
import { type EditPreferenceStore, OrderEditPreferences } from './photo_edit_preferences';
import type { PhotoEditState } from './photo_edit_state';
import { tabPageName } from './photo_edit_tables';

interface OrderFields {
  urlWm: string;
  urlPrintWm: string;
  orderName: string;
  imageSize: string;
  imagePixel: string;
  fileName: string;
}

/** What saving reaches beyond the edit state. */
export interface PhotoSaveDeps {
  isDesktop: boolean;
  isFastClick: () => boolean;
  track: (click: string, page: string) => void;
  toast: (text: string) => void;
  /** The desktop export dialog; true when a file was written. */
  exportFiles: (paths: string[]) => Promise<boolean>;
  /** Logged in and online; otherwise it has shown its own message or opened the login. */
  isLogin: () => Promise<boolean>;
  /** Whether a user is still logged in (the service may refuse the session while saving). */
  loggedIn?: () => boolean;
  fileExists: (path: string) => Promise<boolean>;
  /**
   * Answers the id that is sent as the order's fileName and later bound to its number.
   */
  stage: (print: string | null, photo: string) => Promise<string>;
  bind: (id: string, orderNo: string) => Promise<void>;
  orderPreview: (path: string) => Promise<string>;
  upload: (path: string) => Promise<{ imageUrl: string | null } | null>;
  savePhoto: (
    fields: OrderFields & { clearColorUrl: string; originUrl: string },
  ) => Promise<OrderModel | null>;
  editOrder: (fields: OrderFields & { orderNo: string }) => Promise<OrderModel | null>;
  preferences: EditPreferenceStore;
  /** Starts the order release; not awaited. */
  release: (order: OrderModel) => void;
}

class SaveError extends Error {}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The "保存" button: the fast-click guard, the click record, then the save. */
export function saveFromToolbar(state: PhotoEditState, deps: PhotoSaveDeps): Promise<void> {
  // A click refused here is not tracked either.
  if (deps.isFastClick()) return Promise.resolve();
  deps.track('保存', tabPageName(state.tab));
  return saveLocalOrder(state, deps);
}

/**
 * Turns a missing answer or address into an error whose text reaches the user through the catch of
 * saveLocalOrder.
 */
async function uploaded(deps: PhotoSaveDeps, path: string, failure: string): Promise<string> {
  const model = await deps.upload(path);
  const url = model?.imageUrl ?? null;
  if (StringUtils.isNull(url)) throw new SaveError(failure);
  return url as string;
}

/** Saves the photo on screen: an order on phones, a file on desktops. */
export async function saveLocalOrder(state: PhotoEditState, deps: PhotoSaveDeps): Promise<void> {
  if (state.rendering) {
    deps.toast('照片处理中，请稍候');
    return;
  }
  // A second save ends silently, whereas a running render is explained to the user.
  if (state.saving) return;
  if (!state.checkCurrentStatusReady()) return;
  const photo = state.photo;
  const single = photo?.fileName?.[0] ?? null;
  const sheet = photo?.fileNamePrint?.[0] ?? null;
  // The last rendered size is preferred over one picked since. The cast holds because the check
  // above refuses a null current size.
  const size = (state.renderedSize ?? state.size) as PhotoSizeModel;
  const background = state.renderedColor;
  const order = state.order;
  const source = state.sourcePath;
  // Set before the first await, so that a second call already finds it.
  state.saving = true;
  state.notify();
  try {
    if (deps.isDesktop) {
      if (single) {
        const saved = await deps.exportFiles(sheet ? [single, sheet] : [single]);
        // A false answer means no file was written, so the edit still counts as changed.
        if (saved) state.changed = false;
      } else {
        deps.toast('请先生成本地照片');
      }
      return;
    }
    // The screen can close during the login check; the save then ends without a message.
    if (!(await deps.isLogin()) || state.closed) return;
    if (!photo || !single || !(await deps.fileExists(single))) {
      deps.toast('请先生成本地照片');
      return;
    }
    const id = await deps.stage(sheet, single);
    const urlWm = await uploaded(deps, await deps.orderPreview(single), '预览上传失败');
    // The print sheet is optional; without one the order gets an empty address.
    const urlPrintWm = sheet ? await uploaded(deps, await deps.orderPreview(sheet), '排版预览上传失败') : '';
    const [w, h] = photo.size ?? [];
    // A photo size of [295, 413] gives the imagePixel text "295*413px".
    const fields: OrderFields = {
      urlWm,
      urlPrintWm,
      orderName: size.title,
      imageSize: size.size,
      imagePixel: `${w}*${h}px`,
      fileName: id,
    };
    let answer: OrderModel | null;
    // Only a new order uploads the original picture; an edit sends the shared fields and the
    // existing number.
    if (!order || StringUtils.isNull(order.orderNo)) {
      const originUrl = await uploaded(deps, source ?? '', '原图上传失败');
      answer = await deps.savePhoto({ ...fields, clearColorUrl: urlWm, originUrl });
    } else {
      answer = await deps.editOrder({ ...fields, orderNo: order.orderNo as string });
    }
    if (!answer || StringUtils.isNull(answer.orderNo)) throw new SaveError('订单保存失败');
    const orderNo = answer.orderNo as string;
    await deps.bind(id, orderNo);
    // The order must hand back the staged id as its fileName. Otherwise the save fails here,
    // before any preference is written, though the binding has already been made.
    if (answer.fileName !== id) throw new SaveError('订单服务未保留本地照片标识，请先完成服务端兼容');
    const prefs = new OrderEditPreferences(deps.preferences, orderNo);
    await prefs.savePhoto(JSON.stringify(photo.toJson()), source, background);
    await prefs.saveBeauty(
      {
        worn: state.worn,
        group: state.selectedGroup(),
        index: state.selectedIndex,
        scale: state.transform.scale,
        x: state.transform.x,
        y: state.transform.y,
      },
      { ...state.sliders },
    );
    // From now on a further save from this screen edits this order instead of creating another.
    state.order = answer;
    if (!state.closed) deps.release(answer);
  } catch (err) {
    // A refused session has shown its own message and offered the login.
    const refused = deps.loggedIn !== undefined && !deps.loggedIn();
    if (!state.closed && !refused) deps.toast(`保存失败：${message(err)}`);
  } finally {
    // Once the screen is closed its fields stay untouched and no listener is called.
    if (!state.closed) {
      state.saving = false;
      state.notify();
    }
  }
}
