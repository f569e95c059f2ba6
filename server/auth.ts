import { subscribers } from './content/subscribers.ts';
import { type PasswordHash, verifyPassword } from './password-hash.ts';

// An unknown user name is checked against this stand-in, so that the answer takes as long as for
// a known name and does not tell which names exist.
const STAND_IN: PasswordHash = {
  salt: '00000000000000000000000000000000',
  hash: '00'.repeat(64),
  N: 16384,
  r: 8,
  p: 1,
};

/** True when the name belongs to a subscriber and the password is theirs. */
export async function checkCredentials(username: string, password: string): Promise<boolean> {
  const stored = Object.hasOwn(subscribers, username) ? subscribers[username] : undefined;
  const matches = await verifyPassword(password, stored ?? STAND_IN);
  return stored !== undefined && matches;
}

/** The token of an `Authorization: Bearer <token>` header, or the empty text. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : '';
}
