import { buildSettings } from '@/config';
import { servingBackendOrigin } from './url-environment-origin';

/** The backend's addresses, all under one server root (scheme, host and port, no trailing slash). */
export interface BackendAddresses {
  readonly serverRoot: string;
  /** The user API base. */
  readonly prodURL: string;
  /** The partner API base. */
  readonly partnerURL: string;
  /** Where the service token is obtained. */
  readonly tokenURL: string;
}

export function backendAddresses(serverRoot: string): BackendAddresses {
  const root = serverRoot.replace(/\/+$/, '');
  return {
    serverRoot: root,
    prodURL: `${root}/user/api`,
    partnerURL: `${root}/partner/api`,
    tokenURL: `${root}/authenticate`,
  };
}

/**
 * The server root that requests go to: in a browser whose page came from the backend itself, the
 * page's own origin (so the server answers on whatever address and port it was reached at);
 * otherwise the one the app was built for.
 */
export function appServerRoot(): string {
  return servingBackendOrigin() ?? buildSettings().serverRoot;
}
