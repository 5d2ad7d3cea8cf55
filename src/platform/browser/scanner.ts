import { ScanError, type BarcodeScanner, type ScanResult, type ScannerTexts } from '../types';
import './scanner.css';
import { errorMessage } from '../../lib/values';

/**
 * Barcode scanning in a browser: a full-screen camera view (rear camera preferred) with a
 * cancel button, reading frames until a QR code is found. The browser's own BarcodeDetector
 * is used where it reads QR codes; elsewhere frames are decoded with jsQR, loaded only when a
 * scan starts so that it adds nothing to start-up. Cancelling (button, Escape, or the page
 * going to the background) gives `{ cancelled: true }`; a refused or missing camera rejects.
 *
 * The view's texts are fixed English: the scanner is a platform facility and knows nothing of
 * the app's message catalogue.
 */

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorConstructor {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}
type FrameReader = (video: HTMLVideoElement) => Promise<string | null>;

const frameIntervalMs = 150;
/** Frames are decoded at most this wide: enough for a phone-held code, light on the CPU. */
const maxDecodeWidth = 640;

/** The view's texts when the caller names none. */
const defaultTexts: ScannerTexts = { title: 'Scan barcode', hint: 'Point the camera at the code.', cancel: 'Cancel' };

export class CameraBarcodeScanner implements BarcodeScanner {
  private running = false;

  constructor(private readonly win: Window) {}

  async scan(texts?: ScannerTexts): Promise<ScanResult> {
    if (this.running) throw new Error('A scan is already running.');
    this.running = true;
    try {
      return await this.run(texts ?? defaultTexts);
    } finally {
      this.running = false;
    }
  }

  private async run(texts: ScannerTexts): Promise<ScanResult> {
    const media = this.win.navigator.mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function') {
      throw new ScanError('no-camera', 'The camera is not available in this browser (a secure https connection is needed).');
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (error) {
      throw cameraError(error);
    }

    const view = new ScannerView(this.win.document, texts);
    try {
      const video = await view.show(stream);
      let readFrame: FrameReader;
      try {
        readFrame = await createFrameReader(this.win);
      } catch {
        throw new ScanError('failed', 'The barcode reader could not be loaded.');
      }
      return await this.readUntilFound(view, video, readFrame);
    } finally {
      view.close();
      for (const track of stream.getTracks()) track.stop();
    }
  }

  private readUntilFound(view: ScannerView, video: HTMLVideoElement, readFrame: FrameReader): Promise<ScanResult> {
    return new Promise<ScanResult>((resolve) => {
      let done = false;
      let timer: number | undefined;
      const finish = (result: ScanResult): void => {
        if (done) return;
        done = true;
        if (timer !== undefined) this.win.clearTimeout(timer);
        this.win.document.removeEventListener('visibilitychange', onHidden);
        resolve(result);
      };
      const onHidden = (): void => {
        if (this.win.document.visibilityState === 'hidden') finish({ cancelled: true });
      };
      this.win.document.addEventListener('visibilitychange', onHidden);
      view.whenCancelled(() => finish({ cancelled: true }));

      const tick = async (): Promise<void> => {
        if (done) return;
        let text: string | null = null;
        if (video.readyState >= 2 && video.videoWidth > 0) {
          try {
            text = await readFrame(video);
          } catch {
            text = null; // a frame that cannot be read is skipped
          }
        }
        if (text) finish({ cancelled: false, text });
        else if (!done) timer = this.win.setTimeout(() => void tick(), frameIntervalMs);
      };
      void tick();
    });
  }
}

type ImageSource = HTMLVideoElement | ImageBitmap | HTMLCanvasElement;
type SourceReader = (source: ImageSource, width: number, height: number) => Promise<string | null>;

/**
 * A reader of QR codes in an image source: the browser's BarcodeDetector where it reads QR
 * codes, jsQR (loaded now) elsewhere. The source is drawn at most `maxWidth` wide.
 */
async function createSourceReader(win: Window, maxWidth: number): Promise<SourceReader> {
  const Detector = (win as unknown as { BarcodeDetector?: BarcodeDetectorConstructor }).BarcodeDetector;
  if (typeof Detector === 'function') {
    const formats = (await Detector.getSupportedFormats?.().catch(() => [] as string[])) ?? [];
    if (formats.includes('qr_code')) {
      const detector = new Detector({ formats: ['qr_code'] });
      return async (source) => {
        const found = await detector.detect(source);
        return found.find((code) => code.rawValue)?.rawValue ?? null;
      };
    }
  }
  const module = await import('jsqr');
  const jsQR = (typeof module.default === 'function'
    ? module.default
    : (module.default as unknown as { default: typeof module.default }).default) as typeof module.default;
  const canvas = win.document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D canvas');
  return async (source, sourceWidth, sourceHeight) => {
    const scale = Math.min(1, maxWidth / sourceWidth);
    const width = Math.max(1, Math.round(sourceWidth * scale));
    const height = Math.max(1, Math.round(sourceHeight * scale));
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.drawImage(source, 0, 0, width, height);
    const image = context.getImageData(0, 0, width, height);
    return jsQR(image.data, width, height)?.data || null;
  };
}

async function createFrameReader(win: Window): Promise<FrameReader> {
  const read = await createSourceReader(win, maxDecodeWidth);
  return (video) => read(video, video.videoWidth, video.videoHeight);
}

/** Pictures are read at these widths, the first that finds a code wins: a photo is large, a code in it may be small. */
const pictureWidths = [1600, 800] as const;

/**
 * Reads the QR code in a picture (a photo or a screenshot of the printed code). A picture that
 * cannot be read as an image, or holds no code, fails with the reason "no-code".
 */
export async function readCodeFromPicture(win: Window, picture: Blob): Promise<ScanResult> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await win.createImageBitmap(picture);
  } catch {
    throw new ScanError('no-code', 'The picture could not be read as an image.');
  }
  try {
    for (const width of pictureWidths) {
      let read: SourceReader;
      try {
        read = await createSourceReader(win, width);
      } catch {
        throw new ScanError('failed', 'The barcode reader could not be loaded.');
      }
      const text = await read(bitmap, bitmap.width, bitmap.height).catch(() => null);
      if (text) return { cancelled: false, text };
    }
  } finally {
    bitmap.close();
  }
  throw new ScanError('no-code', 'No code was found in the picture.');
}

function cameraError(error: unknown): Error {
  const name = (error as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return new ScanError('camera-refused', 'Access to the camera was refused.');
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') {
    return new ScanError('no-camera', 'No camera was found.');
  }
  if (name === 'NotReadableError' || name === 'TrackStartError') {
    return new ScanError('failed', 'The camera is in use by another application.');
  }
  const message = errorMessage(error);
  return new ScanError('failed', `The camera could not be started: ${message}`);
}

/** The full-screen camera view with its cancel button. */
class ScannerView {
  private cancelled = false;
  private cancelListener: (() => void) | null = null;
  private readonly root: HTMLElement;
  private readonly returnFocus: Element | null;
  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' || event.key === 'Esc') {
      event.preventDefault();
      this.cancel();
    } else if (event.key === 'Tab') {
      event.preventDefault(); // the cancel button is the only control
      this.cancelButton.focus();
    }
  };
  private readonly cancelButton: HTMLButtonElement;

  constructor(
    private readonly doc: Document,
    texts: ScannerTexts,
  ) {
    this.returnFocus = doc.activeElement;
    const root = doc.createElement('div');
    root.className = 'kv-scanner';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', texts.title);

    const video = doc.createElement('video');
    video.className = 'kv-scanner__video';
    video.muted = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');

    const frame = doc.createElement('div');
    frame.className = 'kv-scanner__frame';
    frame.setAttribute('aria-hidden', 'true');

    const hint = doc.createElement('p');
    hint.className = 'kv-scanner__hint';
    hint.textContent = texts.hint;

    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'kv-scanner__cancel';
    cancel.textContent = texts.cancel;
    cancel.addEventListener('click', () => this.cancel());
    this.cancelButton = cancel;

    root.append(video, frame, hint, cancel);
    this.root = root;
  }

  /** Runs `listener` on cancellation; at once when the user cancelled already. */
  whenCancelled(listener: () => void): void {
    this.cancelListener = listener;
    if (this.cancelled) listener();
  }

  private cancel(): void {
    this.cancelled = true;
    this.cancelListener?.();
  }

  async show(stream: MediaStream): Promise<HTMLVideoElement> {
    (this.doc.body ?? this.doc.documentElement).appendChild(this.root);
    this.doc.addEventListener('keydown', this.onKey, true);
    this.cancelButton.focus({ preventScroll: true });
    const video = this.root.querySelector('video') as HTMLVideoElement;
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // Autoplay of a muted inline video is allowed everywhere that offers a camera; frames
      // are read once the video has data, whether or not play() reported success.
    }
    return video;
  }

  close(): void {
    this.doc.removeEventListener('keydown', this.onKey, true);
    const video = this.root.querySelector('video');
    if (video) video.srcObject = null;
    this.root.remove();
    const target = this.returnFocus as HTMLElement | null;
    if (target && target.isConnected && typeof target.focus === 'function') target.focus({ preventScroll: true });
  }
}
