import { asJsonMap, type JsonMap, readText } from './json_reader';

/** Data of the three login endpoints: the keys of the user record; other keys are ignored. */
export type LoginReply = JsonMap;

/** Data of the basic user information endpoint; only "mobile" is read. */
export type BasicUserInfo = JsonMap;

/** One element of "functionHideItems". */
export type FunctionHideItem = JsonMap;

/** The phone number of a basic user information reply; "" when it has none. */
export function basicUserMobile(info: unknown): string {
  return readText(asJsonMap(info, 'basic user info'), 'mobile') ?? '';
}

/** The element's "functionId" when it is an integer, else null (such elements are skipped). */
export function functionHideId(item: unknown): number | null {
  const map = asJsonMap(item, 'functionHideItems element');
  const id = map.functionId;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}
