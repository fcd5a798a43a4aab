import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

/** The web build of the app, served at `/`. */
export default fp<{ root: string }>(async (app, { root }) => {
  await app.register(fastifyStatic, { root, prefix: '/', wildcard: true });
});
