// The scan tab: codes read from the live camera (five frames a second, 720 pixels at most) or
// from a photo or picture (three sizes, both polarities). Its clean-up stops the camera.
import { native, openLink } from '../host/index.ts';
import { t } from '../i18n/index.ts';
import { loadQrReader } from '../libs/index.ts';
import { btn, friendlyText } from '../ui/elements.ts';
import { canvas, decodeImage } from '../ui/pictures.ts';
import { h } from '../../shared/h.ts';
import { isFriendly } from '../ui/names.ts';
import { pickFiles } from '../ui/files.ts';
import { toast } from '../ui/dialogs.ts';
import { openableLink, parseWifi } from './core.ts';

const FRAME_MS = 200;
const FRAME_SIDE = 720;
const PICTURE_SIDES = [2000, 1000, 600];

/** A reader's entry point: RGBA pixels in, the content of a code found in them out (null for none). */
export type QrRead = (rgba: Uint8ClampedArray<ArrayBuffer>, width: number, height: number, invert?: boolean) => string | null | Promise<string | null>;

/** True when the page may ask for the camera: the device offers streams and the page's permissions allow it. */
function cameraAllowed(): boolean {
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function') return false;
  const policy = (document as unknown as { permissionsPolicy?: { allowsFeature(f: string): boolean }; featurePolicy?: { allowsFeature(f: string): boolean } });
  const p = policy.permissionsPolicy ?? policy.featurePolicy;
  return p ? p.allowsFeature('camera') : true;
}

/** Draws the tab and gives the clean-up that stops the camera. */
export function drawScan(area: HTMLElement): () => void {
  const result = h('div', { class: 'qr-result', 'aria-live': 'polite' });
  const cameraArea = h('div', { class: 'qr-camera', hidden: true });
  const useCamera = btn(t('Use the camera'), () => void startCamera(), { icon: 'camera' });
  useCamera.hidden = !cameraAllowed();

  let stream: MediaStream | undefined;
  let timer: number | undefined;
  // Raised by every start and stop, so a camera that answers after it was stopped is turned off.
  let generation = 0;

  const stopCamera = () => {
    generation++;
    window.clearInterval(timer);
    timer = undefined;
    stream?.getTracks().forEach((track) => track.stop());
    stream = undefined;
    cameraArea.replaceChildren();
    cameraArea.hidden = true;
    useCamera.hidden = !cameraAllowed();
  };

  const startCamera = async () => {
    stopCamera();
    const mine = generation;
    result.replaceChildren();
    let got: MediaStream;
    try {
      got = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (err) {
      console.warn(err);
      if (mine === generation) result.replaceChildren(h('p', { class: 'note', text: native ? t('The camera is off for Plazo. Allow it in Android Settings, or scan from a picture.') : t("This page can't use the camera here. Take a photo of the code instead; it works the same.") }));
      return;
    }
    if (mine !== generation) return got.getTracks().forEach((track) => track.stop());
    stream = got;
    let reader: Awaited<ReturnType<typeof loadQrReader>>;
    try {
      reader = await loadQrReader();
    } catch (err) {
      console.error(err);
      if (mine !== generation) return;
      stopCamera();
      result.replaceChildren(h('p', { class: 'alert', role: 'alert', text: t('Something went wrong. Try again.') }));
      return;
    }
    if (mine !== generation) return;

    const video = h('video', { class: 'qr-video', muted: true, playsInline: true, autoplay: true, 'aria-label': t('Camera view') });
    video.srcObject = got;
    cameraArea.replaceChildren(video, h('div', { class: 'row' }, btn(t('Stop camera'), stopCamera, { kind: 'secondary', icon: 'close' })));
    cameraArea.hidden = false;
    useCamera.hidden = true;
    void video.play().catch(() => undefined);

    const frame = canvas(1, 1);
    const ctx = frame.getContext('2d', { willReadFrequently: true })!;
    // A frame still being read makes the next tick wait its turn rather than pile up.
    let reading = false;
    timer = window.setInterval(() => {
      if (mine !== generation || reading || video.videoWidth === 0) return;
      const scale = Math.min(1, FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
      frame.width = Math.max(1, Math.round(video.videoWidth * scale));
      frame.height = Math.max(1, Math.round(video.videoHeight * scale));
      ctx.drawImage(video, 0, 0, frame.width, frame.height);
      reading = true;
      void Promise.resolve(reader.readQr(ctx.getImageData(0, 0, frame.width, frame.height).data, frame.width, frame.height, false)).then(
        (text) => {
          reading = false;
          if (text === null || mine !== generation) return;
          stopCamera();
          showFound(text);
        },
        (err: unknown) => {
          reading = false;
          console.error(err);
        },
      );
    }, FRAME_MS);
  };

  const scanPicture = async (capture?: string) => {
    const [file] = await pickFiles('image/*', false, capture);
    if (!file) return;
    result.replaceChildren(h('p', { class: 'muted', text: t('Looking for a QR code…') }));
    try {
      const [reader, picture] = await Promise.all([loadQrReader(), decodeImage(file, PICTURE_SIDES[0])]);
      // Let the line above show before the reading takes the thread.
      await new Promise((resolve) => window.setTimeout(resolve, 0));
      const text = await readPicture(picture, reader.readQr);
      picture.close();
      if (text === null) {
        result.replaceChildren(h('p', { class: 'alert', role: 'alert', text: t('No QR code found in that picture. Try a closer, sharper photo.') }));
        return;
      }
      stopCamera();
      showFound(text);
    } catch (err) {
      if (!isFriendly(err)) console.error(err);
      const message = isFriendly(err) ? friendlyText(err) : (err instanceof Error && err.message) || t('Something went wrong. Try again.');
      result.replaceChildren(h('p', { class: 'alert', role: 'alert', text: message }));
    }
  };

  const showFound = (text: string) => {
    const wifi = parseWifi(text);
    const link = wifi ? undefined : openableLink(text);
    const copyText = wifi && wifi.password !== '' ? wifi.password : text;
    const body = wifi
      ? [
        h('p', null, t('Wi-Fi network: '), h('strong', { text: wifi.ssid })),
        wifi.password !== '' && h('p', null, t('Password: '), h('code', { class: 'qr-password', text: wifi.password })),
      ]
      : [h('p', { class: 'qr-text', text })];
    const card = h('section', { class: 'card qr-found', 'aria-labelledby': 'qr-found-h' },
      h('h2', { id: 'qr-found-h', text: t('Found a QR code') }),
      body,
      h('div', { class: 'row' },
        btn(t('Copy'), () => void copy(copyText), { icon: 'copy', kind: 'secondary' }),
        link && btn(t('Open link'), () => openLink(link), { icon: 'right' }),
      ),
      link && h('p', { class: 'muted', text: t('Check the address before you open it: a QR code can point anywhere.') }),
    );
    result.replaceChildren(card);
    // On a phone the card lands below the buttons; bring it into view.
    card.scrollIntoView?.({ block: 'nearest' });
  };

  area.replaceChildren(
    h('div', { class: 'card qr-scan' },
      h('p', { text: t('Point the camera at a QR code, or choose a photo or screenshot of one.') }),
      h('div', { class: 'row' },
        useCamera,
        btn(t('Take a photo'), () => void scanPicture('environment'), { icon: 'camera', kind: 'secondary' }),
        btn(t('Choose a picture'), () => void scanPicture(), { icon: 'folder', kind: 'secondary' }),
      ),
      cameraArea,
    ),
    result,
  );
  return stopCamera;
}

/**
 * Reads a picture at each of the sizes in turn, largest first and never enlarged, light-on-dark
 * codes included; the first content found wins.
 */
export async function readPicture(picture: ImageBitmap, readQr: QrRead): Promise<string | null> {
  const long = Math.max(picture.width, picture.height);
  const tried = new Set<number>();
  for (const side of PICTURE_SIDES) {
    const scale = Math.min(1, side / long);
    const w = Math.max(1, Math.round(picture.width * scale));
    const hgt = Math.max(1, Math.round(picture.height * scale));
    if (tried.has(w)) continue;
    tried.add(w);
    const surface = canvas(w, hgt);
    const ctx = surface.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(picture, 0, 0, w, hgt);
    const text = await readQr(ctx.getImageData(0, 0, w, hgt).data, w, hgt, true);
    surface.width = surface.height = 0;
    if (text !== null) return text;
  }
  return null;
}

async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    toast(t('Copied'));
  } catch {
    toast(t("Couldn't copy here; select the text instead."));
  }
}
