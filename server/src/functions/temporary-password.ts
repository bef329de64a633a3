import { randomInt } from 'node:crypto';

// no 0/O, 1/l/I: the password is read off a screen or a terminal and typed on a phone
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
const LENGTH = 10;

/** A random temporary password: 10 characters of 56, about 58 bits. */
export function temporaryPassword(): string {
  let out = '';
  for (let i = 0; i < LENGTH; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}
