/*
 * Runs a table of thrown values through isPermissionDenied: the Node codes and the host's 403 of
 * kind fs count as denied, while refused paths, missing files, plain errors and null do not.
 */
import { PathRefusedError } from './node/confined-fs';
import { isPermissionDenied } from './permission-denied';

describe('isPermissionDenied', () => {
  it.each([
    ['EACCES from Node', { code: 'EACCES' }, true],
    ['EPERM from Node', { code: 'EPERM' }, true],
    ['the host refusing a write (403, fs)', { status: 403, kind: 'fs', code: 'EACCES' }, true],
    ['the confinement refusing a path', new PathRefusedError('/x', 'outside the allowed folders'), false],
    ['the host refusing a path (403, refused)', { status: 403, kind: 'refused', code: 'EPATHREFUSED' }, false],
    ['a missing file', { code: 'ENOENT' }, false],
    ['a plain error', new Error('EACCES in the text only'), false],
    ['nothing', null, false],
  ])('%s → %s', (_, error, expected) => {
    // toBe compares strictly, so null has to give false itself, not merely something falsy.
    expect(isPermissionDenied(error)).toBe(expected);
  });
});
