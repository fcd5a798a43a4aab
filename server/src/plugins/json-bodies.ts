import fp from 'fastify-plugin';
import { HttpError } from '../routes/context.js';

/** Bodies are JSON whatever their declared type; a parse error never echoes the body. */
export default fp(async (app) => {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) => {
    jsonParser(req, typeof body === 'string' ? body : body.toString('utf8'), (err, value) => {
      if (err) done(new HttpError(400, 'Body is not valid JSON'), undefined);
      else done(null, value);
    });
  });
});
