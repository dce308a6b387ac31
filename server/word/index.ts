// The vocabulary: word categories, the word order within a category, and each user's
// wrong-word list.
import type { Area } from '../area';
import { importWords } from './import';
import { wordRoutes } from './words';
import { wrongRoutes } from './wrong';

export const wordArea: Area = {
  name: 'word',
  routes(ctx) {
    wordRoutes(ctx);
    wrongRoutes(ctx);
  },
  importContent: (pack, { db }) => importWords(db, pack),
};
