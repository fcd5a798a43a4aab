/*
 * Loaded into the soaked server's process (node --expose-gc --import …/soak-probe.ts): asked
 * over the IPC channel, it runs a full garbage collection and answers the memory figures after
 * it, so that minute by minute the heap is compared as it stands once garbage is gone.
 */

interface Gc {
  (options?: { type: 'major' | 'minor'; execution?: 'sync' | 'async' }): void;
}

process.on('message', (message: unknown) => {
  if (message !== 'probe') return;
  const gc = (globalThis as { gc?: Gc }).gc;
  // Twice: what the first collection's finalizers let go is gone after the second.
  gc?.({ type: 'major', execution: 'sync' });
  gc?.({ type: 'major', execution: 'sync' });
  const memory = process.memoryUsage();
  process.send?.({
    gc: gc !== undefined,
    rss: memory.rss,
    heapUsed: memory.heapUsed,
    heapTotal: memory.heapTotal,
    external: memory.external,
    // Connections open: the clients' and the database pool's.
    sockets: process.getActiveResourcesInfo().filter((r) => r === 'TCPSocketWrap').length,
  });
});
// The channel must not keep the server running once it has been asked to stop.
process.channel?.unref();
