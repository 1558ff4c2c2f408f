// The worker's words for each step that does not succeed, one line a case, to be read against the texts wanted.
import { describe, expect, it } from 'vitest';
import type { MethodName } from '../../protocol/methods';
import type { CallResult } from './call';
import { failureMessages } from './failures';

/**
 * The message stands both in the reply and beside it, as decodeReply builds a refusal; the
 * wordings read the one beside it.
 */
const refused: CallResult = { kind: 'refused', reply: { Status: 'fail', Message: 'Wrong password', DataObject: '' }, message: 'Wrong password' };
/**
 * errorThrown is left empty to show which part a step quotes: TestConnection uses textStatus and
 * ends in "timeout", while checkJobs uses errorThrown and ends after its colon.
 */
const timedOut: CallResult = {
  kind: 'failed', textStatus: 'timeout', errorThrown: '', status: 0,
  state: { readyState: 0, responseText: '', status: 0, statusText: 'timeout' },
};
const serverError: CallResult = {
  kind: 'failed', textStatus: 'error', errorThrown: 'Internal Server Error', status: 500,
  state: { readyState: 4, responseText: 'boom', status: 500, statusText: 'Internal Server Error' },
};
/**
 * JSON.stringify writes keys in the order they were set, so this text must follow the field order
 * of the state in serverError.
 */
const STATE_500 = '{"readyState":4,"responseText":"boom","status":500,"statusText":"Internal Server Error"}';

describe('failureMessages', () => {
  // Each row gives a step, its result and the messages in the order shown. A failed getJobs or
  // getJobsNotes gives three: the state, the kind, then the sentence. An empty list means the
  // worker is told nothing, as for both updateJobs rows. Names such as "SuppliersList" and "debug
  // data" come from the contract's failure label, not from the method's name.
  it.each<[MethodName, CallResult, string[]]>([
    ['TestConnection', refused, ['Wrong password']],
    ['TestConnection', timedOut, ['Call to TestConnection failed: timeout']],
    ['getJobStatusList', serverError, ['Failed populating JobStatusList: Internal Server Error']],
    ['getSuppliersList', serverError, ['Failed populating SuppliersList: Internal Server Error']],
    ['getOtherContacts', serverError, ['Failed populating ContactsList: Internal Server Error']],
    ['getOtherContacts', refused, ['Wrong password']],
    ['getOptions', serverError, ['Fail getOptions: Internal Server Error']],
    ['getAppVersion', serverError, ['Fail getAppVersion: Internal Server Error']],
    ['checkJobs', timedOut, ['Fail checkJobs: ']],
    ['getJobsNotes', serverError, [STATE_500, 'error', 'Fail getJobsNotes: Internal Server Error']],
    ['getJobs', serverError, [STATE_500, 'error', 'Fail getJobs: Internal Server Error']],
    ['getJobs', refused, ['Wrong password']],
    ['uploadImages', refused, ['Error: Wrong password']],
    ['uploadImages', serverError, ['AJAX error in uploadImages: textStatus=error, HTTP Status=500, errorThrown="Internal Server Error"']],
    ['updateJobs', serverError, []],
    ['updateJobs', refused, []],
    ['updateVanChecklists', serverError, ['AJAX error: textStatus=error, HTTP Status=500']],
    ['updateVanChecklists', refused, []],
    ['uploadRawData', serverError, ['Failed uploading debug data: Internal Server Error']],
    ['uploadRawData', refused, ['Wrong password']],
  ])('%s, %j', (step, result, messages) => {
    expect(failureMessages(step, result)).toEqual(messages);
  });

  it('says nothing for a reply that is not a service reply', () => {
    // A malformed result yields no messages before any step's wording is looked up, so one step is
    // enough to show it.
    expect(failureMessages('getJobs', { kind: 'malformed' })).toEqual([]);
  });
});
