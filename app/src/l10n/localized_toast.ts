import { type SnackBarOptions, Toast } from '../platform/toast_store';
import { tr } from './app_localizations';

/** Shows the translation of `text` as a toast at the bottom centre. */
export function showLocalizedToast(text: string): void {
  Toast.show(tr(text));
}

/** Shows the translation of `text` (and of the action's label) in a snack bar, 4 s unless told. */
export function showLocalizedSnackBar(text: string, options: SnackBarOptions = {}): void {
  const { action } = options;
  Toast.showSnackBar(tr(text), {
    ...options,
    ...(action ? { action: { label: tr(action.label), onPressed: action.onPressed } } : {}),
  });
}
