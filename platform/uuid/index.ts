import { randomUUID } from 'expo-crypto';

/** A random UUID version 4. */
export function uuidv4(): string {
  return randomUUID();
}
