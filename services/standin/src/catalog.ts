/**
 * Supplies the starting content of the recommended-apps catalog as a map from file name to JSON
 * value. Core calls defaultCatalog when it is created and again on reset, and the control API
 * edits the resulting map in between.
 */
export const CATALOG_INDEX = 'recommended_apps_index.json';

/** The recommended-apps files the stand-in serves until a test replaces them. */
export function defaultCatalog(): Map<string, unknown> {
  // A new map with new values is built on each call, so edits made to an earlier catalog cannot
  // leak into the next one.
  const files = new Map<string, unknown>();
  files.set(CATALOG_INDEX, {
    schemaVersion: 2,
    enabled: true,
    files: ['lumo_scan.json', 'tessa_notes.json'],
  });
  // The key must equal the name listed in the index. The array holds the app's own entry first,
  // followed by one entry per system.
  files.set('lumo_scan.json', [
    {
      type: 'app',
      id: 'lumo_scan',
      name: 'Lumo 扫描',
      description: '文档扫描与文字识别',
      descriptionEn: 'Document scanning and text recognition',
      icon: 'https://is1-ssl.mzstatic.com/image/thumb/lumo/512x512bb.png',
      recommendOrder: 1,
      recommendEnabled: true,
      websiteUrl: 'https://lumo.example.com/',
    },
    {
      system: 'AppStore',
      status: 'available',
      downloadUrl: 'https://apps.apple.com/app/id1000000001',
      sort: 0,
    },
    {
      system: 'GooglePlay',
      status: 'available',
      downloadUrl: 'https://play.google.com/store/apps/details?id=com.example.lumo',
      sort: 0,
    },
    { system: 'MacOS', status: 'available', downloadUrl: 'https://apps.apple.com/app/id1000000002', sort: 0 },
    { system: 'Windows', status: 'coming_soon', downloadUrl: 'https://apps.microsoft.com/detail/lumo' },
  ]);
  // Unlike the first app, this one has no icon or descriptionEn.
  files.set('tessa_notes.json', [
    {
      type: 'app',
      id: 'tessa_notes',
      name: 'Tessa 笔记',
      description: '手写笔记与待办',
      recommendOrder: 2,
      recommendEnabled: true,
      websiteUrl: 'https://tessa.example.com/',
    },
    {
      system: 'AppStore',
      status: 'available',
      downloadUrl: 'https://apps.apple.com/app/id1000000003',
      sort: 1,
    },
    { system: 'Android', status: 'coming_soon', downloadUrl: 'https://tessa.example.com/android' },
  ]);
  return files;
}
