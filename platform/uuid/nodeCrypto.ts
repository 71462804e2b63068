// Stands in for expo-crypto where the native module is absent (services tests on plain Node).
export { randomUUID } from 'node:crypto';
