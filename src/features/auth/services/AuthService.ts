import { ApiClient } from '../../../core/network/ApiClient';
import { secureStore as platformSecureStore } from '../../../core/platform/secureStore/secureStore';
import type { SecureStore } from '../../../core/platform/secureStore/types';

export const TOKEN_KEY = 'token';

/** The account calls, and the owner of the one persistent item: the access token. */
export class AuthService {
  constructor(
    private readonly client: ApiClient = new ApiClient(),
    private readonly store: SecureStore = platformSecureStore,
  ) {}

  /** The stored token, or null when none is stored. */
  getToken(): Promise<string | null> {
    return this.store.getItem(TOKEN_KEY);
  }
}
