import Fastify from 'fastify';

/*
 * The ceiling: a bare Fastify route answering the balance JSON from memory, in a process of its
 * own like the real server, with no logging, no token, no session and no database.
 */
const app = Fastify({ logger: false });
const answer = { status: 0, message: 'OK', response: { score: 42 } };
app.post('/user/api/get-user-point', async () => answer);
app.post('/user/api/set-coin-to-user', async () => answer);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : 0;
process.stdout.write(
  JSON.stringify({ msg: 'server listening', url: `http://127.0.0.1:${port}` }) + '\n',
);
process.once('SIGTERM', () => void app.close());
