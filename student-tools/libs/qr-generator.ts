// The QR code generator's slot: qrcode-generator's factory, `qrcode(typeNumber, level)`. Text is
// written as UTF-8 bytes in byte mode, which every reader decodes; the library's own default
// keeps only the low byte of each character.
import qrcode from 'qrcode-generator';

qrcode.stringToBytes = (s: string) => Array.from(new TextEncoder().encode(s));

export { qrcode };
