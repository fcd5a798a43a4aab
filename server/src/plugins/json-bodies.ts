import fp from 'fastify-plugin';
import { HttpError } from '../routes/context.js';

/** Node 20 has it; the language library we compile against does not name it yet. */
const wellFormed = (text: string) => (text as string & { isWellFormed(): boolean }).isWellFormed();

/** Whether every text in a decoded JSON value, member names included, is valid Unicode. */
export function isWellFormed(value: unknown): boolean {
  if (typeof value === 'string') return wellFormed(value);
  if (typeof value !== 'object' || value === null) return true;
  if (Array.isArray(value)) return value.every(isWellFormed);
  for (const key in value) {
    if (!wellFormed(key) || !isWellFormed((value as Record<string, unknown>)[key])) {
      return false;
    }
  }
  return true;
}

/**
 * Bodies are JSON whatever their declared type; a parse error never echoes the body. Texts that
 * are not valid Unicode (lone UTF-16 surrogates, which JSON escapes can spell) are refused: they
 * cannot be stored as UTF-8, and two different ones would hash alike.
 */
export default fp(async (app) => {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) => {
    jsonParser(req, typeof body === 'string' ? body : body.toString('utf8'), (err, value) => {
      if (err) done(new HttpError(400, 'Body is not valid JSON'), undefined);
      else if (!isWellFormed(value)) {
        done(new HttpError(400, 'Body holds text that is not valid Unicode'), undefined);
      } else done(null, value);
    });
  });
});
