import { tr } from '../../l10n/app_localizations';
import { useNavigator } from '../../router/navigator_host';
import { ImageHelper } from '../../utils/image_helper';
import { TextHelper } from '../../utils/text_helper';

/** The title of a phone page. */
export function NavigatorTitle({ title }: { title: string }) {
  return TextHelper.TextCreateWith(title, { fontSize: 17, color: 0xff333333, isBlod: true });
}

/** The back button of a phone page: runs `callback`, or pops the current route without one. */
export function NabigationBackButton({ callback }: { callback?: () => void }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      aria-label={tr('返回')}
      onClick={() => (callback ? callback() : navigator.pop())}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: 50,
        height: 50,
        padding: '0 0 0 10px',
        margin: 0,
        border: 0,
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <img src={ImageHelper.imageRes('navigator_back.png')} alt="" width={22} height={22} draggable={false} />
    </button>
  );
}

/** `NabigationBackButton.back(callback)`, as the pages write it. */
NabigationBackButton.back = (callback?: () => void) => <NabigationBackButton callback={callback} />;
