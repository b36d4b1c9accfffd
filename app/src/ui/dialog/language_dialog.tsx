/*
 * Lets the user pick the language mode from radio buttons and applies the pick after the chooser
 * has closed. The dialog itself changes nothing: it passes the chosen mode to its route as the
 * result, and the function that opened it hands the mode to the language setting.
 */
import {
  AppLanguage,
  AppText,
  type LanguageMode,
  languageModeLabels,
  languageModes,
  useAppLanguage,
  useAppLocalizations,
} from '../../l10n';
import { appNavigator, type NavigatorState } from '../../router';
import { useDialogClose } from './dialog_route';
import styles from './language_dialog.module.css';

/** The language chooser: closes with the chosen mode, or without one from its close button. */
export function LanguageDialog() {
  const close = useDialogClose();
  const { mode } = useAppLanguage();
  const l10n = useAppLocalizations();
  return (
    <div data-testid="language-dialog" className={styles.languageDialogBox}>
      <div className={styles.languageDialogBox2}>
        <span className={styles.languageText}>
          <AppText data="语言" />
        </span>
        <button
          type="button"
          title={l10n.text('关闭')}
          aria-label={l10n.text('关闭')}
          onClick={() => close()}
          className={styles.languageDialogButton}
        >
          <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
            <path
              style={{ fill: 'var(--color-text)' }}
              d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
            />
          </svg>
        </button>
      </div>
      <div className={styles.languageDialogBox3} />
      <div role="radiogroup" className={styles.languageDialogBox4}>
        {languageModes.map((m) => {
          // Compares with the mode in force, not with a pending pick, because the first pick
          // already closes the dialog.
          const selected = m === mode;
          return (
            <label
              key={m}
              data-mode={m}
              className={styles.mode}
              style={{ cursor: selected ? 'default' : 'pointer' }}
            >
              <input
                type="radio"
                name="app-language"
                value={m}
                checked={selected}
                onChange={() => {
                  // Picking the current mode again neither closes the dialog nor sets the mode
                  // anew.
                  if (!selected) close(m);
                }}
                className={styles.languageDialogInput}
              />
              {m === 'system' ? <AppText data="跟随系统" /> : <span>{languageModeLabels[m]}</span>}
            </label>
          );
        })}
      </div>
    </div>
  );
}

/** Shows the language chooser and applies the chosen mode. */
export async function showLanguageDialog(navigator: NavigatorState = appNavigator): Promise<void> {
  const mode = await navigator.showDialog<LanguageMode>({ builder: () => <LanguageDialog /> });
  // The close button gives undefined, which leaves the language as it is. Awaiting setMode means
  // that callers continue after the change is done and receive its failure, if there is one.
  if (mode !== undefined) await AppLanguage.instance.setMode(mode);
}
