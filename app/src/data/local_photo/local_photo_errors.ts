export { StateError, UnsupportedError } from '../../model/errors';
