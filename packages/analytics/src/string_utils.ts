import { StringUtils as BaseStringUtils } from '@vellora/base_utils';

/** Text tests of the analytics package; `isNull` has the same rule as the application's. */
export const StringUtils = {
  isNull: BaseStringUtils.isNull,

  /** "" for nothing, otherwise the value's text form. */
  getStringValue(value: unknown): string {
    if (value == null) return '';
    if (typeof value === 'string') return value;
    if (typeof value === 'object') {
      try {
        return JSON.stringify(value);
      } catch {
        return String(value);
      }
    }
    return String(value);
  },
};
