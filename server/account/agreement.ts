// The user agreement that registration links to: a plain text of the content pack
// (agreement.txt), kept beside the uploads when the pack is imported and served as text.
import fs from 'node:fs';
import path from 'node:path';
import { getAgreement } from '../../shared/ops/registration';
import type { AreaContext, ContentPack } from '../area';
import type { Config } from '../config';

export const AGREEMENT_FILE = 'agreement.txt';

/** Where the imported agreement lives: in the data folder, outside what /upload/ serves. */
export function agreementPath(config: Config): string {
  return path.join(config.dataDir, 'texts', AGREEMENT_FILE);
}

/** Keeps the pack's agreement; a pack without one leaves the current text as it is. */
export function importAgreement(pack: ContentPack, config: Config): void {
  const from = path.join(pack.dir, AGREEMENT_FILE);
  if (!fs.existsSync(from)) return;
  const to = agreementPath(config);
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.copyFileSync(from, to);
}

export function agreementRoutes({ op, config }: AreaContext): void {
  // res 1 with the text (title "用户协议"); res 0 while no pack has brought one.
  op({
    ...getAgreement,
    async handler() {
      try {
        const content = await fs.promises.readFile(agreementPath(config), 'utf8');
        return { res: 1, title: '用户协议', content };
      } catch {
        return { res: 0 };
      }
    },
  });
}
