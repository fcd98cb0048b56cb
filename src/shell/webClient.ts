/**
 * The shell's secondary HTTP client: plain JSON GETs to addresses outside the app server (the
 * ads server). It never sends the app server's credentials header or anti-forgery token.
 */
import type { LegacyHttpClient } from './globals';

/** The time limit of an ads request. */
export const ADS_TIMEOUT_MS = 1000;

export type QueryData = Record<string, string | number | boolean | null | undefined>;

/** The address with the data added as URL query parameters (empty values included). */
export function withQuery(address: string, data: QueryData | null | undefined): string {
  const url = new URL(address, document.baseURI);
  for (const [name, value] of Object.entries(data ?? {})) {
    url.searchParams.append(name, value === undefined || value === null ? '' : String(value));
  }
  return url.href;
}

export class WebClient implements LegacyHttpClient {
  constructor(
    /** The ads server's base address; the call name is appended to it. */
    private readonly baseAddress: () => string,
    private readonly timeoutMs = ADS_TIMEOUT_MS,
  ) {}

  /**
   * GET of an address, bypassing caches, within the time limit. The callback gets the parsed
   * JSON reply, or undefined when the reply (status 200) is not JSON. A failed request (no
   * network, the time limit, a status other than 200) is written to the console and the callback
   * does not run.
   */
  get(address: string, callback: (response: unknown) => void): void {
    void this.request(address).then(
      (reply) => {
        if (!reply.ok) return;
        // A throwing callback is logged here: it would otherwise end as an unhandled rejection.
        try {
          callback(reply.data);
        } catch (error) {
          console.error('Error in the callback of an ads request:', error);
        }
      },
      () => {},
    );
  }

  /** The ads request: GET of the base address + call name with the data as query parameters. */
  getAdsFunction(data: QueryData, callName: string, success: (response: unknown) => void): void {
    let address: string;
    try {
      address = withQuery(`${this.baseAddress()}${callName}`, data);
    } catch (error) {
      console.log('Ads request not sent: no valid ads address', error);
      return;
    }
    this.get(address, success);
  }

  private async request(address: string): Promise<{ ok: boolean; data?: unknown }> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const response = await fetch(address, {
        method: 'GET',
        cache: 'no-store',
        credentials: 'omit',
        headers: { Accept: 'application/json' },
        signal: abort.signal,
      });
      if (response.status !== 200) {
        console.log(`Ads request failed: HTTP ${response.status}`);
        return { ok: false };
      }
      const text = await response.text();
      try {
        return { ok: true, data: JSON.parse(text) };
      } catch {
        return { ok: true, data: undefined };
      }
    } catch (error) {
      console.log('Ads request failed', error instanceof Error ? error.message : error);
      return { ok: false };
    } finally {
      clearTimeout(timer);
    }
  }
}
