/*
 * Carries errors over a worker boundary as plain data: one side flattens an error to its name and
 * message, and the other picks a class by that name.
 */
import {
  ArgumentError,
  ClothingFitException,
  FormatError,
  PhotoSizeLimitException,
} from '@vellora/local_photo_core';

/** Plain form of an error that crosses a worker boundary. */
export interface SerializedError {
  kind: string;
  message: string;
  fields?: Record<string, number>;
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof PhotoSizeLimitException) {
    // The numbers travel too, because the receiving side rebuilds this exception from them and not
    // from its message.
    const { nearestBytes, minBytes, maxBytes } = error;
    return { kind: error.name, message: error.message, fields: { nearestBytes, minBytes, maxBytes } };
  }
  if (error instanceof Error) {
    return { kind: error.name, message: error.message };
  }
  return { kind: 'Error', message: String(error) };
}

export function deserializeError(e: SerializedError): Error {
  switch (e.kind) {
    case 'ArgumentError':
      return new ArgumentError(e.message);
    case 'FormatError':
      return new FormatError(e.message);
    case 'PhotoSizeLimitException': {
      const f = e.fields ?? {};
      return new PhotoSizeLimitException(f.nearestBytes ?? 0, f.minBytes ?? 0, f.maxBytes ?? 0);
    }
    case 'ClothingFitException':
      // Text that `fromMessage` does not recognise still arrives, as a plain Error.
      return ClothingFitException.fromMessage(e.message) ?? new Error(e.message);
    case 'RangeError':
      return new RangeError(e.message);
    case 'TypeError':
      return new TypeError(e.message);
    default: {
      // Other kinds keep only their name: a `NotHeldError` comes back as an Error with that name,
      // so test `name`, not `instanceof`.
      const err = new Error(e.message);
      err.name = e.kind;
      return err;
    }
  }
}
