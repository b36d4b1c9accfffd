// @vitest-environment happy-dom
import { PlatformChannels } from '@vellora/base_utils';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Configs, resetConfigsForTests } from '../../src/configs/configs';
import { AppLanguage } from '../../src/l10n';
import { MyApp } from '../../src/my_app';
import { type OperatingSystem, setOperatingSystemForTests } from '../../src/platform/app_platform';
import { appNavigator } from '../../src/router';
import { MENU_LABELS as menuLabels } from '../../src/ui/desktop/desktop_menu';
import { refreshTexts } from '../../src/ui/helper/refresh_texts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let menus: Record<string, string>[];

function start(os: OperatingSystem) {
  setOperatingSystemForTests(os);
  act(() => root.render(<MyApp />));
}

beforeEach(async () => {
  await AppLanguage.instance.setMode('zh_CN');
  menus = [];
  PlatformChannels.setHandler('local_photo/desktop', (call) => {
    if (call.method === 'language') menus.push(call.arguments as Record<string, string>);
    return null;
  });
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(async () => {
  act(() => root.unmount());
  container.remove();
  PlatformChannels.reset();
  resetConfigsForTests();
  setOperatingSystemForTests('linux');
  await AppLanguage.instance.setMode('zh_CN');
});

describe('MyApp', () => {
  it('starts on "main" and follows every language change: title, refresh texts and desktop menu', async () => {
    start('windows');
    expect(appNavigator.routes[0]!.name).toBe('main');
    expect(document.title).toBe('Vellora');
    expect(refreshTexts().header.idle).toBe('下拉刷新');
    expect(menus).toHaveLength(1);
    expect(Object.entries(menus[0]!)).toEqual(menuLabels.map((l) => [l, l]));
    await act(() => AppLanguage.instance.setMode('de'));
    expect(refreshTexts().header.idle).toBe('Zum Aktualisieren ziehen');
    expect(refreshTexts().footer.noMore).toBe('Das war alles');
    expect(menus).toHaveLength(2);
    expect(Object.keys(menus[1]!)).toEqual([...menuLabels]);
    expect(menus[1]!['打开照片…']).toBe('Foto öffnen…');
    expect(Object.values(menus[1]!).join('')).not.toMatch(/[\u4e00-\u9fff]/);
  });

  it('sends no menu on phones', async () => {
    start('android');
    await act(() => AppLanguage.instance.setMode('en'));
    expect(menus).toEqual([]);
    expect(container.querySelector<HTMLElement>('[data-fitter]')!.dataset.fitter).toBe('phone');
  });

  it('titles the document with the translated application name once it is known', async () => {
    Configs.appName = 'Vellora';
    start('linux');
    await act(() => AppLanguage.instance.setMode('zh_TW'));
    expect(document.title).toBe('Vellora');
    expect(document.documentElement.lang).toBe('zh-TW');
  });
});
