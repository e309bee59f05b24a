/**
 * The CRC-32 of two byte runs laid one after the other, from their own CRCs and the second's
 * length, without reading the bytes again (the method of zlib's crc32_combine: multiplication
 * modulo the CRC polynomial, with x to the power of 8 × length found by repeated squaring).
 */
const polynomial = 0xedb88320;

function multiplyModP(a: number, b: number): number {
  let mask = 0x80000000;
  let product = 0;
  let factor = b;
  for (;;) {
    if (a & mask) {
      product ^= factor;
      if ((a & (mask - 1)) === 0) break;
    }
    mask >>>= 1;
    factor = factor & 1 ? (factor >>> 1) ^ polynomial : factor >>> 1;
  }
  return product >>> 0;
}

/** x to the power 2^k modulo the polynomial, for k = 0..31. */
const powersOfTwo = new Uint32Array(32);
{
  let power = 0x40000000;
  powersOfTwo[0] = power;
  for (let k = 1; k < 32; k++) {
    power = multiplyModP(power, power);
    powersOfTwo[k] = power;
  }
}

/** x to the power n × 2^k modulo the polynomial. */
function xPowerModP(n: number, k: number): number {
  let power = 0x80000000;
  let rest = n;
  let bit = k;
  while (rest > 0) {
    if (rest % 2 === 1) power = multiplyModP(powersOfTwo[bit & 31]!, power);
    rest = Math.floor(rest / 2);
    bit++;
  }
  return power;
}

export function crc32Combine(first: number, second: number, secondLength: number): number {
  return (multiplyModP(xPowerModP(secondLength, 3), first) ^ second) >>> 0;
}
