import type { PasswordHash } from '../password-hash.ts';

/**
 * The demo's subscribers. Passwords are kept only as scrypt hashes; a new entry is made with
 * `server/tools/make-password-hash.ts`.
 */
export const subscribers: Record<string, PasswordHash> = {
  'tilaaja@zentoria.fi': {
    salt: '450a5c6d7f33b06d89fa9418e808f65c',
    hash: '2b301eeece3533328860cc527fbcf07595d88cee9913e53ae10c131b92fdf175b1210f6ba6d866fdd8efe6ab41904ee3f61551e70868d89bdc10a6283ca4c737',
    N: 16384,
    r: 8,
    p: 1,
  },
};
