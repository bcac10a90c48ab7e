import type { ImportResult } from '@tarvelin/contract/api';
import type { ExportFile } from '@tarvelin/contract/export';
import { ApiClient, ApiError } from '../api-client.ts';
import type { SessionSource } from '../accounts/session-source.ts';

export interface ImportClientOptions {
  /** The server's origin; "" for the page's own. */
  baseUrl: string;
  session: SessionSource;
  fetch?: typeof fetch;
}

/**
 * Hands an export file to the server, which adds what the account does not
 * hold yet in one transaction, or refuses the whole file. Failures are
 * {@link ApiError}s: 409 "too_many_profiles", 400 for a file that is no
 * export of this version; a 401 or 410 signs the user out locally.
 */
export class ImportClient {
  private readonly api: ApiClient;

  constructor(private readonly options: ImportClientOptions) {
    this.api = new ApiClient(options.baseUrl, options.fetch);
  }

  async importFile(file: ExportFile): Promise<ImportResult> {
    const token = this.options.session.sessionToken();
    if (!token) throw new ApiError(401, 'unauthenticated', 'Nobody is signed in.');
    try {
      return await this.api.call<ImportResult>('POST', '/import', { token, json: file, timeoutMs: 120_000 });
    } catch (error) {
      if (error instanceof ApiError && (error.status === 401 || error.status === 410)) this.options.session.sessionRejected(token);
      throw error;
    }
  }
}
