// The twin of an ECDSA signature: (r, n − s) verifies for the same text and key as (r, s), so
// anyone who has seen a signature can make it without the key.

const N = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;

function derInteger(value: bigint): Buffer {
  let hex = value.toString(16);
  if (hex.length % 2 === 1) hex = `0${hex}`;
  let bytes = Buffer.from(hex, 'hex');
  if (bytes[0] & 0x80) bytes = Buffer.concat([Buffer.from([0]), bytes]);
  return Buffer.concat([Buffer.from([0x02, bytes.length]), bytes]);
}

/** The base64 DER signature (r, n − s) of a base64 DER signature (r, s). */
export function signatureTwin(signature: string): string {
  const der = Buffer.from(signature, 'base64');
  const rLength = der[3];
  const r = der.subarray(4, 4 + rLength);
  const sAt = 4 + rLength;
  const s = BigInt(`0x${der.subarray(sAt + 2, sAt + 2 + der[sAt + 1]).toString('hex')}`);
  const body = Buffer.concat([Buffer.from([0x02, rLength]), r, derInteger(N - s)]);
  return Buffer.concat([Buffer.from([0x30, body.length]), body]).toString('base64');
}
