import { buildSettings } from '@/config';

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

/** The addresses of the backend that the app was built for. */
export const ProductionEnvironment = {
  get prodURL(): string {
    return backendAddresses(buildSettings().serverRoot).prodURL;
  },
  get partnerURL(): string {
    return backendAddresses(buildSettings().serverRoot).partnerURL;
  },
  get tokenURL(): string {
    return backendAddresses(buildSettings().serverRoot).tokenURL;
  },
};
