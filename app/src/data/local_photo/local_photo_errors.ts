export { UnsupportedError } from './local_photo_spec_catalog';

/** The stored state does not allow the operation (a record bound elsewhere, lost files). */
export class StateError extends Error {
  override name = 'StateError';
}
