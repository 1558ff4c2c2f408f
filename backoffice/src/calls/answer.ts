// A call read and admitted, answered: its method's handler runs on the stores, and the outcome is logged in a few
// words and given as the service reply (a refusal in words when the request could not be read).
import { HANDLERS, deviceOf, Refusal, type MethodName } from './methods.ts';
import { refusalReply, successReply, type ServiceReply } from './reply.ts';
import type { Services } from '../store/office.ts';
import type { JsonRecord } from '../store/reference.ts';
import { isRecord } from '../text/values.ts';

/** The method's reply; a failure other than a refusal is thrown, with nothing of the call kept. */
export async function answerCall(
  method: MethodName, worker: string, body: JsonRecord, services: Services, log: (line: string) => void,
): Promise<ServiceReply> {
  try {
    const result = await HANDLERS[method]({ worker, deviceId: deviceOf(method, body), body }, services);
    log(`${method} from ${worker}: ${summary(result)}`);
    return successReply(result);
  } catch (e) {
    if (e instanceof Refusal) {
      log(`${method} from ${worker}: refused, ${e.message}`);
      return refusalReply(e.message);
    }
    throw e;
  }
}

/** A few words on a method's result for the log: how many records, or the counts an upload gives. */
function summary(result: unknown): string {
  if (Array.isArray(result)) return `${result.length} record${result.length === 1 ? '' : 's'}`;
  if (isRecord(result) && Object.values(result).every((v) => typeof v === 'number')) return Object.entries(result).map(([k, v]) => `${k} ${v}`).join(', ');
  return 'success';
}
