import { uuidV4 } from '../../../shared/gateway.ts';
import type { ReceiptTools } from './receipts.ts';

/** The part of the platform's Web Crypto the receipts use; present in browsers and in Node. */
interface WebCrypto {
  /** Offered by browsers only to secure pages. */
  readonly subtle?: { digest(algorithm: 'SHA-256', data: Uint8Array): Promise<ArrayBuffer> };
  randomUUID?(): string;
  getRandomValues(array: Uint8Array): Uint8Array;
}

/**
 * Receipt digests and ids from the platform's Web Crypto. Browsers offer the digest only to
 * secure pages (HTTPS, or this machine), so a save on a plain-HTTP address fails with a clear
 * text instead of sending a request that could be applied twice.
 */
export const webReceiptTools: ReceiptTools = {
  async sha256Hex(text: string): Promise<string> {
    const subtle = platformCrypto()?.subtle;
    if (!subtle) throw new Error('Saving needs a secure (HTTPS) connection to the university service.');
    const digest = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(text)));
    let hex = '';
    for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
    return hex;
  },
  randomUUID(): string {
    return uuidV4(platformCrypto());
  },
};

// Cores compile without the DOM library, which is where `crypto` is declared.
function platformCrypto(): WebCrypto | undefined {
  return (globalThis as { crypto?: WebCrypto }).crypto;
}
