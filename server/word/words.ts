// The category tree and the word order: the phone only ever asks for the word before or after
// the one it shows, or for one word by id.
import type { AreaContext } from '../area';
import { EMPTY_BODY } from '../http/op';
import { categoryScope, classifyTree, neighbourWord, wordById } from './queries';

const FIELDS = {
  id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  classifyid: { type: 'string', maxLength: 20 },
} as const;

export function wordRoutes({ op }: AreaContext): void {
  op({
    path: '/getWordClassify.html',
    methods: ['GET'],
    handler: (_fields, { db }) => classifyTree(db),
  });

  for (const [path, direction] of [
    ['/getNextWord.html', 'next'],
    ['/getPreWord.html', 'previous'],
  ] as const) {
    op({
      path,
      methods: ['GET'],
      fields: FIELDS,
      required: ['id'],
      async handler({ id, classifyid }, { db }) {
        const scope = await categoryScope(db, classifyid);
        return (await neighbourWord(db, id, scope, direction)) ?? EMPTY_BODY;
      },
    });
  }

  // The word itself, whatever category the phone names with it.
  op({
    path: '/getCurrentWord.html',
    methods: ['GET'],
    fields: FIELDS,
    required: ['id'],
    async handler({ id }, { db }) {
      return (await wordById(db, id)) ?? EMPTY_BODY;
    },
  });
}
