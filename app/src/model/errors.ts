/** The stored state does not allow the operation (a record bound elsewhere, lost files). */
export class StateError extends Error {
  override name = 'StateError';
}

/** The asked operation has nothing to work on (an unknown spec id without a size text). */
export class UnsupportedError extends Error {
  override name = 'UnsupportedError';
}
