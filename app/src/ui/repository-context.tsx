import { createContext, useContext, type ReactNode } from 'react';
import type { RequestRepository } from '@/network/request-repository';

const RepositoryContext = createContext<RequestRepository | null>(null);

/** Offers the execution context's backend access to every screen below it. */
export function RepositoryProvider(props: { repository: RequestRepository; children: ReactNode }) {
  return (
    <RepositoryContext.Provider value={props.repository}>
      {props.children}
    </RepositoryContext.Provider>
  );
}

/**
 * The backend access that the root's holders share: how a screen reaches the request client and
 * the store (as `appSettings`) for the holders it makes itself and for its plain functions.
 */
export function useRepository(): RequestRepository {
  const repository = useContext(RepositoryContext);
  if (!repository) throw new Error('useRepository needs a RepositoryProvider above it');
  return repository;
}
