// A gate controller's request as it goes over the wire: the batch body and its signed headers.
import { signGateRequest } from './signature';

export interface ReadToSend {
  id: string;
  rfidCode: string;
  at: string;
}

export function signedHeaders(
  gate: { id: string; secret: string },
  body: string,
  now = Date.now(),
): Record<string, string> {
  const time = String(now);
  return {
    'Content-Type': 'application/json',
    'X-Gate-Id': gate.id,
    'X-Gate-Time': time,
    'X-Gate-Signature': signGateRequest(gate.secret, time, body),
  };
}

export function gateRequest(
  gate: { id: string; secret: string },
  reads: ReadToSend[],
  now = Date.now(),
): { headers: Record<string, string>; body: string } {
  const body = JSON.stringify({ reads });
  return { body, headers: signedHeaders(gate, body, now) };
}
