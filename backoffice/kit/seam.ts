// The kit in the request pipeline: at the seams of every service call it records the call's body, answers a fault
// asked for in place of the method or bends the office's reply, and holds a call at its arrival or with its reply.
import type http from 'node:http';
import type { CallSeam } from '../src/http/serviceCall.ts';
import { sendJson } from '../src/http/replies.ts';
import { answerInPlace, bentReply, isInPlace, type Fault, type Faults } from './faults.ts';
import type { Holds } from './holds.ts';

export interface ReceivedCall {
  method: string;
  /** The parsed body, or the body's text when it was not JSON. */
  body: unknown;
  /**
   * The fault this call met, if a test asked for one. A fault goes to the call that arrives first, which is not
   * always the first whose body is whole, so only the back office knows which call took it.
   */
  fault: Fault | null;
}

export interface SeamParts {
  faults: Faults;
  holds: Holds;
  /** Where each call's body is recorded, in the order the calls came. */
  calls: ReceivedCall[];
  /** Recording keeps every body whole, as a test reads it back; a long test of memory turns it off. */
  recordCalls: boolean;
}

export function kitSeam({ faults, holds, calls, recordCalls }: SeamParts): CallSeam {
  return (method) => {
    let fault: Fault | undefined;
    const dropped = (req: http.IncomingMessage) => {
      req.socket.destroy();
      return 'ended' as const;
    };
    return {
      async arriving({ req, res, wholeBody }) {
        fault = faults.take(method);
        const inPlace = isInPlace(fault) ? fault : null;
        if (!recordCalls && !inPlace) return 'go';
        const body = await wholeBody();
        if (!body) return 'ended';
        if (recordCalls) calls.push({ method, body: parsedOrText(body), fault: fault ?? null });
        if (!inPlace) return 'go';
        answerInPlace(req, res, method, inPlace);
        return 'ended';
      },
      // A call dropped as it arrives never got through: nothing of it is kept, and no reply goes back.
      beforeHandling: async ({ req }) => ((await holds.at(method, 'arrival')) === 'drop' ? dropped(req) : 'go'),
      async beforeReply({ req, res }, reply) {
        if (fault === 'lostReply') {
          sendJson(res, 500, 'Internal Server Error', { Message: 'The reply was lost (test fault)' });
          return 'ended';
        }
        const sent = bentReply(reply, fault);
        return (await holds.at(method, 'reply')) === 'drop' ? dropped(req) : sent;
      },
    };
  };
}

/** A recorded call's body: parsed, or its text when it is not JSON. */
function parsedOrText(body: Buffer): unknown {
  const text = body.toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
