// What every page's platform gives and the pure cores may use, though they compile without the
// DOM library: the text encoders, Base64, the structured clone and the address parser. Browsers,
// workers and Node all have them.

declare global {
  interface TextEncoder {
    encode(input?: string): Uint8Array<ArrayBuffer>;
  }
  var TextEncoder: { new (): TextEncoder };
  interface TextDecoderOptions {
    fatal?: boolean;
    ignoreBOM?: boolean;
  }
  interface TextDecodeOptions {
    stream?: boolean;
  }
  interface TextDecoder {
    decode(input?: ArrayBufferView | ArrayBuffer, options?: TextDecodeOptions): string;
  }
  var TextDecoder: { new (label?: string, options?: TextDecoderOptions): TextDecoder };
  function btoa(data: string): string;
  function atob(data: string): string;
  function structuredClone<T>(value: T): T;
  interface URL {
    readonly href: string;
    readonly protocol: string;
    readonly username: string;
    readonly password: string;
    readonly origin: string;
    readonly pathname: string;
  }
  var URL: { new (url: string, base?: string): URL };
}

export {};
