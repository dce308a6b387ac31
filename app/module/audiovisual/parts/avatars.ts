// The role pictures by role letter.
import roleA from '../img/role-a.svg';
import roleB from '../img/role-b.svg';
import roleC from '../img/role-c.svg';
import roleD from '../img/role-d.svg';

export const AVATARS: Readonly<Record<string, string>> = { A: roleA, B: roleB, C: roleC, D: roleD };
