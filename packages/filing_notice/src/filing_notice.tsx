import { BaseApi, StringUtils } from '@vellora/analytics';
import { Log } from '@vellora/base_utils';
import { type CSSProperties, type MouseEvent, useEffect, useState } from 'react';

export const FILING_PATH = '/api/v1/start-info/bei-an';

export interface FilingNoticeProps {
  margin?: CSSProperties['margin'];
  padding?: CSSProperties['padding'];
  /** Style of the number's text. */
  style?: CSSProperties;
  /** The national filing registry's web site. */
  registryUrl: string;
  /** Opens the registry outside the application; a new browser tab by default. */
  openUrl?: (url: string) => void;
}

function openInBrowser(url: string): void {
  globalThis.open?.(url, '_blank', 'noopener,noreferrer');
}

/** The application's Internet content filing number; a tap opens the filing registry. */
export function FilingNotice({
  margin,
  padding,
  style,
  registryUrl,
  openUrl = openInBrowser,
}: FilingNoticeProps) {
  const [number, setNumber] = useState('');

  useEffect(() => {
    let live = true;
    BaseApi.post({}, FILING_PATH).then(
      (result) => {
        if (!live || result == null || typeof result !== 'object' || Array.isArray(result)) return;
        setNumber(StringUtils.getStringValue((result as Record<string, unknown>).beiAnNo));
      },
      (error: unknown) => Log.w('Filing number request failed:', error),
    );
    return () => {
      live = false;
    };
  }, []);

  if (StringUtils.isNull(number)) return null;

  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    openUrl(registryUrl);
  };
  return (
    <a
      href={registryUrl}
      target="_blank"
      rel="noopener noreferrer"
      onClick={onClick}
      style={{ display: 'flex', justifyContent: 'center', textDecoration: 'none', margin, padding }}
    >
      <span style={{ textAlign: 'center', ...style }}>{number}</span>
    </a>
  );
}
