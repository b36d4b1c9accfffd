import { tr } from '../../l10n/app_localizations';
import { useNavigator } from '../../router/navigator_host';
import { ImageHelper } from '../../utils/image_helper';
import { TextHelper } from '../../utils/text_helper';
import styles from './navigation_bar.module.css';

/** The title of a phone page. */
export function NavigatorTitle({ title }: { title: string }) {
  // The text helper's own colour, the text colour of the tokens.
  return TextHelper.TextCreateWith(title, { fontSize: 17, isBlod: true });
}

/** The back button of a phone page: runs `callback`, or pops the current route without one. */
export function NabigationBackButton({ callback }: { callback?: () => void }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      aria-label={tr('返回')}
      onClick={() => (callback ? callback() : navigator.pop())}
      className={styles.back}
    >
      <img src={ImageHelper.imageRes('navigator_back.png')} alt="" width={22} height={22} draggable={false} />
    </button>
  );
}

/** `NabigationBackButton.back(callback)`, as the pages write it. */
NabigationBackButton.back = (callback?: () => void) => <NabigationBackButton callback={callback} />;
