/*
 * Puts the edit screen's user actions on one object that holds the state, the navigator and the
 * services. For cropping and garment adjustment it passes the state a function that opens the
 * needed page, and the state calls it with the picture to work on. Going back ends in leave(),
 * reached directly once the desktop state agrees, or through a confirming dialog otherwise.
 */
import type { AppServices } from '../../../app_services';
import { type NavigatorState, Route } from '../../../router';
import { saveFromToolbar } from '../../../view_model/photo_edit_save';
import type { ClothingTransform, PhotoEditState } from '../../../view_model/photo_edit_state';
import { tabPageName } from '../../../view_model/photo_edit_tables';
import { DialogHelper } from '../../dialog/dialog_helper';
import { ClothingAdjustPage } from '../clothing_adjust/clothing_adjust_page';
import { openCrop, saveDeps } from './photo_edit_wiring';

/** Opens the garment fine-adjust screen as a page of its own and waits for its answer. */
export function openClothingAdjust(navigator: NavigatorState) {
  return (preview: string, initial: ClothingTransform, render: (t: ClothingTransform) => Promise<string>) =>
    navigator
      .push<ClothingTransform>(
        new Route({
          builder: () => <ClothingAdjustPage preview={preview} initial={initial} render={render} />,
          swipeBack: true,
          opaque: true,
          transition: 'slide',
        }),
      )
      .then((t) => t ?? null);
}

/** The screen's actions, shared by both layouts. */
export class PhotoEditActions {
  leaving = false;

  constructor(
    readonly state: PhotoEditState,
    readonly navigator: NavigatorState,
    readonly services: AppServices,
  ) {}

  save = () => saveFromToolbar(this.state, saveDeps(this.services, this.navigator));

  crop = () => {
    void this.state.cropPhoto((source, size) => openCrop(this.services, source, size, this.navigator));
  };

  adjustClothing = () => void this.state.adjustClothing(openClothingAdjust(this.navigator));

  back = async () => {
    const s = this.state;
    if (s.desktop) {
      // The state may have been closed while desktopLeave() was waiting; leaving again would then
      // pop one page too many.
      if ((await s.desktopLeave()) && !s.closed) this.leave();
      return;
    }
    try {
      // A failing tracker must not keep the user on the page, so its error is swallowed.
      this.state.deps.track?.('退出编辑', tabPageName(s.tab));
    } catch {}
    void DialogHelper.showTipsDialog(
      '退出后编辑内容将不会被保存。',
      '退出编辑',
      () => {
        // Takes down the dialog first; the pop inside leave() then removes the page beneath it.
        this.navigator.pop();
        this.leave();
      },
      { leftButton: '继续编辑', leftButtonCall: () => this.navigator.pop(), navigator: this.navigator },
    );
  };

  /** Closes the screen itself, past its own pop guard. */
  leave = () => {
    this.state.close();
    // Raised before the pop, since a guard asked during the pop must already read true.
    this.leaving = true;
    this.navigator.pop();
  };
}
