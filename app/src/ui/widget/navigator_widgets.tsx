/*
 * Supplies the title and back button of a phone page, the button being reached through
 * `NabigationBackButton.back`, which wraps a component private to this module.
 */
import { useNavigator } from '../../router';
import { ImageHelper } from '../helper/image_helper';
import { TextHelper } from '../helper/text_helper';

/** The title of a phone page. */
export function NavigatorTitle({ title }: { title: string | null | undefined }) {
  return TextHelper.TextCreateWith(title, {
    fontSize: 17,
    color: '#333333',
    isBlod: true,
    maxLines: 1,
    isClip: true,
  });
}

/** The back button of a phone page: runs `callback`, or pops the current route. */
function BackButton({ callback }: { callback?: (() => void) | null }) {
  // The hook must run during render; the click handler only uses the navigator it returned.
  const navigator = useNavigator();
  return (
    <button
      type="button"
      data-testid="navigation-back"
      aria-label="back"
      onClick={() => (callback ? callback() : navigator.pop())}
      style={{
        width: 50,
        height: 50,
        padding: '0 0 0 10px',
        border: 0,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <img src={ImageHelper.assetUrl('navigator_back.png')} width={22} height={22} alt="" />
    </button>
  );
}

/**
 * A plain object, not a component: `back()` merely creates an element, and the navigator hook runs
 * later, when React renders it.
 */
export const NabigationBackButton = {
  back(callback?: (() => void) | null) {
    return <BackButton callback={callback} />;
  },
};
