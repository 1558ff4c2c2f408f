// The file errors the app's ports give, with the platform's codes: the console lines and messages show them as
// they stand ("remove failed: {"code":1,"message":"NOT_FOUND_ERR"}").
import type { FileError } from './types';

export const NOT_FOUND_ERR: FileError = { code: 1, message: 'NOT_FOUND_ERR' };
export const SECURITY_ERR: FileError = { code: 2, message: 'SECURITY_ERR' };
export const NOT_READABLE_ERR: FileError = { code: 4, message: 'NOT_READABLE_ERR' };
export const ENCODING_ERR: FileError = { code: 5, message: 'ENCODING_ERR' };
export const NO_MODIFICATION_ALLOWED_ERR: FileError = { code: 6, message: 'NO_MODIFICATION_ALLOWED_ERR' };
export const QUOTA_EXCEEDED_ERR: FileError = { code: 10, message: 'QUOTA_EXCEEDED_ERR' };
