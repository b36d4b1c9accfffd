// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../src/platform/preferences';
import { PrefKeys, RecordItems, RecordStores } from '../../src/platform/storage_keys';

// Entries in localStorage outlive a test, and leftovers would show up in the keys() checks.
beforeEach(() => localStorage.clear());

describe('Preferences', () => {
  it('keeps each value its type; a missing key or another type reads as null', () => {
    Preferences.setInt('i', 2);
    Preferences.setDouble('d', 2);
    Preferences.setBool('b', false);
    Preferences.setString('s', '');
    Preferences.setStringList('l', ['a']);
    // A number is stored with its kind. The 2 written as an integer is null when read as a double,
    // and the other way round, although both are the same JavaScript number.
    expect([Preferences.getInt('i'), Preferences.getDouble('i')]).toEqual([2, null]);
    expect([Preferences.getDouble('d'), Preferences.getInt('d')]).toEqual([2, null]);
    expect([Preferences.getBool('b'), Preferences.getString('b')]).toEqual([false, null]);
    // An empty string and false are stored values. Only null means that there is nothing of the
    // asked type.
    expect(Preferences.getString('s')).toBe('');
    expect(Preferences.getStringList('l')).toEqual(['a']);
    expect(Preferences.getInt('missing')).toBeNull();
    // keys() gives the names without their storage prefix; sorting makes the check independent of
    // the storage order.
    expect(Preferences.keys().sort()).toEqual(['b', 'd', 'i', 'l', 's']);
  });

  it('refuses values the type cannot hold', () => {
    // The value is checked before the write, so the refused 1.5 leaves no key behind.
    expect(() => Preferences.setInt('i', 1.5)).toThrow(TypeError);
    expect(() => Preferences.setDouble('d', Number.NaN)).toThrow(TypeError);
    expect(Preferences.containsKey('i')).toBe(false);
  });

  it('ignores foreign and damaged entries', () => {
    // This entry lacks the vellora.pref. prefix, so it is not read, listed or removed, although a
    // preference key has the same name.
    localStorage.setItem('agreement', 'true');
    localStorage.setItem('vellora.pref.x', '{not json');
    expect(Preferences.getBool('agreement')).toBeNull();
    expect(Preferences.getBool('x')).toBeNull();
    // The damaged entry reads as null but is still listed, so it can be found and removed.
    expect(Preferences.keys()).toEqual(['x']);
    Preferences.remove('x');
    expect(Preferences.keys()).toEqual([]);
    expect(localStorage.getItem('agreement')).toBe('true');
  });
});

describe('preference keys', () => {
  // The result is stored under the bare order number; the other order keys in the table add a
  // suffix to it.
  const order = PrefKeys.order('A20260101');
  // The stored key texts are shared with other subsystems and with earlier installations.
  it.each([
    [PrefKeys.language, 'vovavez.language', 'en'],
    [PrefKeys.agreement, 'agreement', true],
    [PrefKeys.isShowAgreement, 'isShowAgreement', false],
    [PrefKeys.version, 'kVersion', 121],
    [PrefKeys.permissionDeniedAt('存储相机'), 'permission_denied_at_存储相机', 1_700_000_000_000],
    [PrefKeys.permission('存储'), '存储', false],
    [PrefKeys.showPushDialog, 'kShowPushDialog', true],
    [PrefKeys.recommendationsComplete, 'vovavez.recommendations.complete.v1', '{}'],
    [PrefKeys.recommendationsAvailability, 'vovavez.recommendations.availability.v1', '{}'],
    [order.result, 'A20260101', '{"photo":1}'],
    [order.originImagePath, 'A20260101_originImagePath', '/support/orders/a.png'],
    [order.backgroundColor, 'A20260101_backgroundColor', 3],
    [order.photoHasAddressed, 'A20260101_photo_has_addressed', true],
    [order.selectedAddressManWomanChildTag, 'A20260101_selectedAddressManWomanChildTag', 1],
    [order.selectedAddressIndex, 'A20260101_selectedAddressIndex', 4],
    [order.clothingScale, 'A20260101_clothingScale', 1],
    [order.clothingY, 'A20260101_clothingY', -0.05],
    [order.sliderValueBeautyTong, 'A20260101_sliderValueBeautyTong', 7.5],
  ] as const)('%# %s', (prefKey, key, value) => {
    // The table mixes keys of different value types, and set on their union would want a value
    // that fits all of them at once. This shape lets one test body handle each row.
    const k = prefKey as { key: string; get(): unknown; set(v: unknown): void; remove(): void };
    expect(k.key).toBe(key);
    k.set(value);
    expect(k.get()).toBe(value);
    // The write must create exactly this one entry, under the text given in the table.
    expect(Preferences.keys()).toEqual([key]);
    k.remove();
    expect(k.get()).toBeNull();
  });

  it('keeps a real a real: a whole garment scale does not read back as an integer', () => {
    // The key decides the kind, not the number: a whole 1 is stored as a double, so it reads as
    // null through getInt.
    order.clothingScale.set(1);
    expect(Preferences.getInt(order.clothingScale.key)).toBeNull();
    expect(order.clothingScale.get()).toBe(1);
    // An empty order number throws, since the keys would no longer tell one order from another.
    expect(() => PrefKeys.order('')).toThrow(TypeError);
  });

  it('names the record stores and their items', () => {
    expect(RecordStores).toEqual({
      localStorage: 'LocalStorage',
      analyticsData: 'AnalyticsData',
      exceptionData: 'ExceptionData',
    });
    expect(RecordItems).toEqual({ user: 'kUser', buriedPointDataList: 'kBuriedPointDataList' });
  });
});

describe('shared permission results', () => {
  it('a refusal the dialog kit stores under "存储" is the shell\'s stored refusal', async () => {
    // Imported inside the test, so the startup module is evaluated only when this test runs.
    const { baseDialogKitHost } = await import('../../src/app_startup');
    baseDialogKitHost.setBool!('存储', false);
    // Both sides must use the same entry and the same stored kind. The kit's false is read through
    // the preference key, then the key's true is read through the kit; a different prefix or kind
    // would give null.
    expect(PrefKeys.permission('存储').get()).toBe(false);
    PrefKeys.permission('存储').set(true);
    expect(baseDialogKitHost.getBool!('存储')).toBe(true);
  });
});
