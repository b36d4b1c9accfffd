/*
 * Checks how build variables become the frozen settings object. `readSettings` takes a plain
 * record, so each test passes just the keys it needs and the rest fall back to defaults, some of
 * them derived from the service address. Values that cannot be accepted must raise `SettingsError`
 * instead of falling back.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../../src/configs/settings';

describe('readSettings', () => {
  it('defaults to the stand-in service on loopback', () => {
    const s = readSettings({});
    expect(s.serviceBaseUrl).toBe('http://127.0.0.1:8787');
    expect(s.eventCollectionUrl).toBe('http://127.0.0.1:8787/mobile/api/free/action/handlenew');
    expect(s.eventCollectionHost).toBe('http://127.0.0.1:8787');
    expect(s.eventUploadSwitch).toBe(false);
    expect(s.productId).toBe(149);
    expect(s.stores.desktopStoreUrl).toBe('');
    // `Object.isFrozen` looks at one level only, so a nested group is checked as well.
    expect(Object.isFrozen(s) && Object.isFrozen(s.ads.network1)).toBe(true);
  });

  it('derives the site addresses from an overridden service address, trailing "/" dropped', () => {
    // If the trailing slash stayed, the derived address would read `:9000//site`. The static site
    // has its own override and does not follow the service address.
    const s = readSettings({
      VITE_SERVICE_URL: 'http://127.0.0.1:9000/',
      VITE_STATIC_SITE_URL: 'http://127.0.0.1:9001',
    });
    expect(s.serviceBaseUrl).toBe('http://127.0.0.1:9000');
    expect(s.contentSiteUrl).toBe('http://127.0.0.1:9000/site');
    expect(s.staticSiteUrl).toBe('http://127.0.0.1:9001');
    expect(s.wechatAuthUrl).toBe('http://127.0.0.1:9000/auth/wechat');
    expect([s.objectStorageUrl, s.pictureUrl]).toEqual([
      'http://127.0.0.1:9000/oss',
      'http://127.0.0.1:9000/oss',
    ]);
  });

  it('reads numbers and texts', () => {
    const s = readSettings({
      VITE_EVENT_UPLOAD_SWITCH: 'true',
      VITE_EVENT_BATCH_SIZE: '2',
      VITE_EVENT_UPLOAD_PERIOD_S: '5',
      VITE_COLLECTION_CODE: 'abcd',
      VITE_AD2_IOS_SPLASH_ID: ' 889 ',
      VITE_APP_VERSION: '1.2.1',
    });
    // The switch and the numbers arrive as text and must come out typed. Identifiers lose
    // surrounding spaces, so ' 889 ' gives '889'.
    expect([s.eventUploadSwitch, s.eventBatchSize, s.eventUploadPeriodSeconds]).toEqual([true, 2, 5]);
    expect([s.collectionCode, s.ads.network2.iosSplashId, s.versionName]).toEqual(['abcd', '889', '1.2.1']);
  });

  it.each([
    ['VITE_SERVICE_URL', 'javascript:alert(1)'],
    ['VITE_SERVICE_URL', 'file:///etc/passwd'],
    ['VITE_SERVICE_URL', 'not an address'],
    ['VITE_CONTENT_SITE_URL', 'http://user:pw@127.0.0.1/'],
    ['VITE_EVENT_UPLOAD_PERIOD_S', '1.5'],
    ['VITE_EVENT_UPLOAD_PERIOD_S', '0'],
    ['VITE_EVENT_UPLOAD_SWITCH', 'yes'],
    ['VITE_EVENT_BATCH_SIZE', 'ten'],
    ['VITE_COLLECTION_CODE', 'ABCD'],
    ['VITE_COLLECTION_CODE', 'abcde'],
    ['VITE_PHOTO_MODE', '2'],
    ['VITE_OBJECT_STORAGE_URL', 'ftp://127.0.0.1/oss'],
    ['VITE_RECOMMENDATION_PAGE_URL', 'http://apps.example.com/recommend/'],
    ['VITE_RECOMMENDATION_PAGE_URL', '/recommend/'],
    ['VITE_PICTURE_URL', 'https://user@cdn.example/'],
  ])('refuses %s=%s', (name, value) => {
    // One variable is set per row, so the refusal can be put down to that value. The rows cover
    // wrong schemes, embedded credentials, relative addresses, fractions, zero, and codes of the
    // wrong case or length.
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
  });
});
