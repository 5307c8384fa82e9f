// What every page's platform gives and the pure cores may use, though they compile without the
// DOM library: the text encoders, Base64 and the structured clone. Browsers, workers and Node all
// have them.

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
}

export {};
