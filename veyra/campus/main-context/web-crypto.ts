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
    const c = platformCrypto()!;
    if (typeof c.randomUUID === 'function') return c.randomUUID();
    const b = c.getRandomValues(new Uint8Array(16));
    b[6] = (b[6]! & 0x0f) | 0x40;
    b[8] = (b[8]! & 0x3f) | 0x80;
    const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  },
};

// Cores compile without the DOM library, which is where `crypto` is declared.
function platformCrypto(): WebCrypto | undefined {
  return (globalThis as { crypto?: WebCrypto }).crypto;
}
