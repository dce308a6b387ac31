// The vocabulary: word categories, the word order within a category, and each user's
// wrong-word list.
import type { Area } from '../area';
import { checkWordContent, importWords } from './import';
import { wordRoutes } from './words';
import { wrongRoutes } from './wrong';

export const wordArea: Area = {
  name: 'word',
  routes(ctx) {
    wordRoutes(ctx);
    wrongRoutes(ctx);
  },
  checkContent: checkWordContent,
  importContent: (pack, { db }) => importWords(db, pack),
};
