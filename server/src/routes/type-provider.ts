import type { Static, TSchema } from 'contract';
import type { FastifyPluginAsync, FastifyTypeProvider, RawServerDefault } from 'fastify';
import type { AppContext } from './context.js';

/** Fastify reads a route's body and reply types from its TypeBox schemas. */
export interface TypeBoxTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

/** A file of routes: a plugin that receives the server's context. */
export type Routes = FastifyPluginAsync<{ ctx: AppContext }, RawServerDefault, TypeBoxTypeProvider>;

/** The schema of a route whose successful answers take the reply's form. */
export const route = <B extends TSchema, R extends TSchema>(body: B, reply: R) => ({
  schema: { body, response: { 200: reply } },
});

/** The same, for a route that also answers its reply's form with the HTTP status `code`. */
export const routeAlso = <B extends TSchema, R extends TSchema, C extends number>(
  body: B,
  reply: R,
  code: C,
) => ({
  schema: { body, response: { 200: reply, [code]: reply } as { 200: R } & Record<C, R> },
});
