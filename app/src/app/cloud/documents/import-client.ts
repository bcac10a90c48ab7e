import type { ImportResult } from '@tarvelin/contract/api';
import type { ExportFile } from '@tarvelin/contract/export';
import { ApiClient } from '../api-client.ts';
import { callSignedIn, type SignedInClientOptions } from '../signed-in-call.ts';

/**
 * Hands an export file to the server, which adds what the account does not
 * hold yet in one transaction, or refuses the whole file. Failures are
 * `ApiError`s: 409 "too_many_profiles", 400 for a file that is no export of
 * this version; a 401 or 410 signs the user out locally.
 */
export class ImportClient {
  private readonly api: ApiClient;

  constructor(private readonly options: SignedInClientOptions) {
    this.api = new ApiClient(options.baseUrl, options.fetch);
  }

  importFile(file: ExportFile): Promise<ImportResult> {
    return callSignedIn<ImportResult>(this.api, this.options.session, 'POST', '/import', { json: file, timeoutMs: 120_000 });
  }
}
