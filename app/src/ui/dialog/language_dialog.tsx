import type { CSSProperties } from 'react';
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

const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  minHeight: 48,
  padding: '0 16px',
  border: 0,
  background: 'transparent',
  fontSize: 16,
  color: '#333333',
  textAlign: 'start',
  boxSizing: 'border-box',
};

/** The language chooser: closes with the chosen mode, or without one from its close button. */
export function LanguageDialog() {
  const close = useDialogClose();
  const { mode } = useAppLanguage();
  const l10n = useAppLocalizations();
  return (
    <div
      data-testid="language-dialog"
      style={{
        width: 380,
        maxWidth: 'calc(100% - 40px)',
        maxHeight: 'calc(100% - 48px)',
        overflow: 'auto',
        borderRadius: 16,
        background: '#FFFFFF',
        boxShadow: '0 11px 15px rgba(0,0,0,0.2), 0 24px 38px rgba(0,0,0,0.14)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '12px 8px 12px 20px' }}>
        <span style={{ flex: 1, fontSize: 18, fontWeight: 600, color: '#333333' }}>
          <AppText data="语言" />
        </span>
        <button
          type="button"
          title={l10n.text('关闭')}
          aria-label={l10n.text('关闭')}
          onClick={() => close()}
          style={{
            width: 40,
            height: 40,
            border: 0,
            background: 'transparent',
            cursor: 'pointer',
            padding: 10,
          }}
        >
          <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill="#333333"
              d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
            />
          </svg>
        </button>
      </div>
      <div style={{ height: 1, background: '#E0E0E0' }} />
      <div role="radiogroup" style={{ padding: '8px 0' }}>
        {languageModes.map((m) => {
          const selected = m === mode;
          return (
            <label key={m} data-mode={m} style={{ ...row, cursor: selected ? 'default' : 'pointer' }}>
              <input
                type="radio"
                name="app-language"
                value={m}
                checked={selected}
                onChange={() => {
                  if (!selected) close(m);
                }}
                style={{ width: 20, height: 20, margin: 0, accentColor: 'var(--app-accent, #2953FF)' }}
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
  if (mode !== undefined) await AppLanguage.instance.setMode(mode);
}
