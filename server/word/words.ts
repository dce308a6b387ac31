// The category tree and the word order: the phone only ever asks for the word before or after
// the one it shows, or for one word by id.
import { findWord, getCurrentWord, getNextWord, getPreWord, getWordClassify } from '../../shared/ops/word';
import type { AreaContext } from '../area';
import { EMPTY_BODY } from '../http/op';
import { wordForms } from './inflect';
import { categoryScope, classifyTree, neighbourWord, wordByForms, wordById } from './queries';

export function wordRoutes({ op }: AreaContext): void {
  op({
    ...getWordClassify,
    handler: (_fields, { db }) => classifyTree(db),
  });

  for (const [decl, direction] of [
    [getNextWord, 'next'],
    [getPreWord, 'previous'],
  ] as const) {
    op({
      ...decl,
      async handler({ id, classifyid }, { db }) {
        const scope = await categoryScope(db, classifyid);
        return (await neighbourWord(db, id, scope, direction)) ?? EMPTY_BODY;
      },
    });
  }

  // The word itself, whatever category the phone names with it.
  op({
    ...getCurrentWord,
    async handler({ id }, { db }) {
      return (await wordById(db, id)) ?? EMPTY_BODY;
    },
  });

  // A word read off a transcript: as spelt, else the word it is a regular inflection of.
  op({
    ...findWord,
    async handler({ name }, { db }) {
      return (await wordByForms(db, wordForms(name))) ?? EMPTY_BODY;
    },
  });
}
