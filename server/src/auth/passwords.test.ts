/*
 * Checks that `verifyPassword` resolves to false, rather than rejecting, for wrong passwords,
 * altered digests and malformed stored values.
 */
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  const stored = hashPassword('correct horse');

  it('accepts the password and refuses any other', async () => {
    await expect(verifyPassword('correct horse', stored)).resolves.toBe(true);
    await expect(verifyPassword('correct horse ', stored)).resolves.toBe(false);
    await expect(verifyPassword('', stored)).resolves.toBe(false);
  });

  it('refuses a hash whose digest was altered', async () => {
    const parts = stored.split('$');
    const digest = Buffer.from(parts[5], 'base64');
    // Flipping one bit keeps the digest's length, so only the byte comparison can refuse it.
    digest[0] ^= 1;
    parts[5] = digest.toString('base64');
    await expect(verifyPassword('correct horse', parts.join('$'))).resolves.toBe(false);
  });

  // In turn: one field instead of six (twice), a cost that is no number, an empty digest, another
  // scheme.
  it.each(['', 'correct horse', 'scrypt$x$8$1$c2FsdA==$ZGlnZXN0', 'scrypt$16384$8$1$c2FsdA==$', 'bcrypt$16384$8$1$a$b'])(
    'treats the malformed stored value %j as no match',
    async (malformed) => {
      await expect(verifyPassword('correct horse', malformed)).resolves.toBe(false);
    },
  );
});
