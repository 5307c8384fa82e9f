/**
 * The programs this repository builds and where the server publishes them. The build writes each
 * program into `dist/<dist>` and the server serves that folder at `path` with the program's policy.
 */
export interface Page {
  /** Short name, used in logs and by the build. */
  readonly name: string;
  /** Source folder holding the program's index.html. */
  readonly source: string;
  /** Folder under dist/ that the build writes. */
  readonly dist: string;
  /** URL prefix the page is served at, with both slashes. */
  readonly path: string;
  /** Content-Security-Policy sent with every file of the page. */
  readonly csp: string;
  /** Permissions-Policy of the page, when it uses a feature that NO_PERMISSIONS turns off. */
  readonly permissions?: string;
  /** A folder of files copied as they are (pictures), not a page the build bundles. */
  readonly copied?: boolean;
}

const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "worker-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

/**
 * Permissions-Policy of every page: none of these features for this origin or any frame. The
 * clipboard keeps the browser's default (this origin only), since the tools and the editor copy
 * and paste.
 */
export const NO_PERMISSIONS = [
  'accelerometer', 'camera', 'display-capture', 'geolocation', 'gyroscope', 'hid', 'idle-detection',
  'local-fonts', 'magnetometer', 'microphone', 'midi', 'payment', 'publickey-credentials-get', 'screen-wake-lock',
  'serial', 'usb', 'xr-spatial-tracking',
].map((feature) => `${feature}=()`).join(', ');

// The student tools read QR codes with the camera.
const CAMERA_PERMISSIONS = NO_PERMISSIONS.replace('camera=()', 'camera=(self)');

// The student tools' QR reader is ZXing built for WebAssembly: compiling the page's own module
// needs 'wasm-unsafe-eval', which still forbids code made from text.
const TOOLS_POLICY = APP_POLICY.replace("script-src 'self'", "script-src 'self' 'wasm-unsafe-eval'");

// Learn shows pictures from inline data too.
const LEARN_POLICY = APP_POLICY.replace("img-src 'self'", "img-src 'self' data:");

// The editor page loads nothing from outside its own files and never talks to the network.
const EDITOR_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'none'",
  "form-action 'none'",
  "frame-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'self'",
].join('; ');

// Pictures are never documents that run or load anything.
const ASSET_POLICY = "default-src 'none'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'";

export const PAGES: readonly Page[] = [
  { name: 'student-tools', source: 'student-tools', dist: 'student-tools', path: '/student-tools/', csp: TOOLS_POLICY, permissions: CAMERA_PERMISSIONS },
  { name: 'campus', source: 'veyra/campus', dist: 'veyra-app/campus', path: '/veyra-app/campus/', csp: APP_POLICY },
  { name: 'brand-kit', source: 'veyra/brand-kit-v1', dist: 'veyra-app/brand-kit-v1', path: '/veyra-app/brand-kit-v1/', csp: ASSET_POLICY, copied: true },
  { name: 'plazo-host', source: 'veyra/plazo-host', dist: 'veyra-app/plazo-host', path: '/veyra-app/plazo-host/', csp: APP_POLICY },
  { name: 'learn', source: 'veyra/learn', dist: 'veyra-app/learn', path: '/veyra-app/learn/', csp: LEARN_POLICY },
  { name: 'editor', source: 'tools/editor', dist: 'tools/editor', path: '/tools/editor/', csp: EDITOR_POLICY },
];

/** Policy for answers that are not pages (JSON, errors, redirects): nothing may load from them. */
export const NONE_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";
