/**
 * Prints the stored form of a password for the demo's subscriber list. The password is read from
 * standard input, so that it stays out of the shell's history:
 *
 *   printf '%s' 'the password' | npx tsx server/tools/make-password-hash.ts
 */
import { hashPassword } from '../password-hash.ts';

const chunks: Buffer[] = [];
for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
const password = Buffer.concat(chunks)
  .toString('utf8')
  .replace(/\r?\n$/, '');
if (password === '') {
  console.error('Give the password on standard input.');
  process.exit(1);
}
console.log(JSON.stringify(await hashPassword(password), null, 2));
