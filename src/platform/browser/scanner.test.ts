/*
 * Exercises the camera scan, the reading of a code from a picture and the file chooser, with fakes
 * in place of the camera, the video playback, the barcode detector and the image decoder. Each
 * test puts the fakes it needs on shared globals (`navigator`, `window`, the media element
 * prototypes) before it starts the call. It then checks both the settled result and what is left
 * behind: the view or file input in the document, the camera track, the picture, the focus.
 * Because those globals outlive a test, clean-up has to undo spies and hand-set properties
 * separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanError } from '../types';
import { pickPicture } from './picturePicker';
import { CameraBarcodeScanner, readCodeFromPicture } from './scanner';

type Win = Window & { BarcodeDetector?: unknown };

/**
 * `getTracks` hands out the same track object on every call, so a test can see on the returned
 * `track` whether the scanner stopped it.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

/**
 * Defined as configurable so that `afterEach` can delete it from `navigator` again.
 */
function useCamera(getUserMedia: () => Promise<MediaStream>) {
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: vi.fn(getUserMedia) }, configurable: true });
}

/** The test DOM plays no video: make every video report a current frame. */
function videoHasFrames() {
  // 4 is HAVE_ENOUGH_DATA, the highest ready state, so a check for any lower state passes too.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  for (const [name, value] of [['videoWidth', 640], ['videoHeight', 480]] as const) {
    // `vi.spyOn` needs an existing property, so a size the test DOM lacks is defined instead.
    // Restoring mocks does not remove such a property; a later call finds it on the prototype and
    // spies on it, which works because it is configurable.
    if (name in HTMLVideoElement.prototype) vi.spyOn(HTMLVideoElement.prototype, name, 'get').mockReturnValue(value);
    else Object.defineProperty(HTMLVideoElement.prototype, name, { get: () => value, configurable: true });
  }
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // The fake stream is a plain object and not a real MediaStream, so assigning it to a video must
  // do nothing.
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined);
}

function detectorFinding(answers: Array<string | null>) {
  return class {
    static getSupportedFormats = () => Promise.resolve(['qr_code', 'ean_13']);
    detect = () => {
      // Answers are taken from the front and the last one is kept for good: `[null, null, 'x']`
      // gives two empty results and then 'x' each time, while `[null]` never finds anything.
      const next = answers.length > 1 ? answers.shift()! : answers[0];
      return Promise.resolve(next ? [{ rawValue: next }] : []);
    };
  };
}

const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 2000, interval: 10 });

describe('CameraBarcodeScanner', () => {
  let trigger: HTMLButtonElement;

  beforeEach(() => {
    document.body.innerHTML = '';
    trigger = document.createElement('button');
    document.body.appendChild(trigger);
    // Focus starts on a known element, so that a test can check that it returns there once the
    // view closes.
    trigger.focus();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // `restoreAllMocks` undoes spies only; properties set directly on `window` and `navigator`
    // have to be deleted.
    delete (window as Win).BarcodeDetector;
    delete (navigator as unknown as { mediaDevices?: unknown }).mediaDevices;
    document.body.innerHTML = '';
  });

  it.each([
    ['NotAllowedError', 'Access to the camera was refused.', 'camera-refused'],
    ['NotFoundError', 'No camera was found.', 'no-camera'],
    ['NotReadableError', 'The camera is in use by another application.', 'failed'],
  ])('rejects with a clear message and its reason when the camera fails with %s', async (name, message, reason) => {
    useCamera(() => Promise.reject(new DOMException('denied', name)));
    const failure = new CameraBarcodeScanner(window).scan();
    // Both expectations await the same rejected promise, so the message and the reason come from
    // one scan.
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toMatchObject({ reason });
    expect(document.querySelector('.kv-scanner')).toBeNull();
  });

  it('rejects without a camera interface (insecure origin)', async () => {
    const failure = new CameraBarcodeScanner(window).scan();
    await expect(failure).rejects.toThrow(/camera is not available/);
    await expect(failure).rejects.toBeInstanceOf(ScanError);
  });

  it('reads frames until a code is found, then closes the view and releases the camera', async () => {
    videoHasFrames();
    const { stream, track } = fakeStream();
    useCamera(() => Promise.resolve(stream));
    (window as Win).BarcodeDetector = detectorFinding([null, null, 'https://kronvel.example@42@7@token']);

    const result = await new CameraBarcodeScanner(window).scan();

    expect(result).toEqual({ cancelled: false, text: 'https://kronvel.example@42@7@token' });
    expect(document.querySelector('.kv-scanner')).toBeNull();
    expect(track.stop).toHaveBeenCalled();
    expect(document.activeElement).toBe(trigger);
  });

  it.each([
    ['the cancel button', () => document.querySelector<HTMLButtonElement>('.kv-scanner__cancel')!.click()],
    ['Escape', () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('gives a cancellation for %s and releases the camera', async (_case, cancel) => {
    videoHasFrames();
    const { stream, track } = fakeStream();
    useCamera(() => Promise.resolve(stream));
    // No frame ever yields a code, so only the cancellation can end this scan.
    (window as Win).BarcodeDetector = detectorFinding([null]);

    const scanning = new CameraBarcodeScanner(window).scan();
    // The cancel steps need the view in the document, and it appears only some turns after `scan`
    // is called.
    await until(() => document.querySelector('.kv-scanner') !== null);
    cancel();

    await expect(scanning).resolves.toEqual({ cancelled: true });
    expect(document.querySelector('.kv-scanner')).toBeNull();
    expect(track.stop).toHaveBeenCalled();
  });

  it('refuses a second scan while one runs', async () => {
    videoHasFrames();
    useCamera(() => Promise.resolve(fakeStream().stream));
    (window as Win).BarcodeDetector = detectorFinding([null]);
    const scanner = new CameraBarcodeScanner(window);

    const first = scanner.scan();
    // The second call comes in the same turn as the first, before the camera promise can settle,
    // so the scanner must count as running from the moment `scan` is called.
    await expect(scanner.scan()).rejects.toThrow(/already running/);
    await until(() => document.querySelector('.kv-scanner__cancel') !== null);
    document.querySelector<HTMLButtonElement>('.kv-scanner__cancel')!.click();
    // The first scan still ends normally, which shows that the refused call did not disturb it.
    await expect(first).resolves.toEqual({ cancelled: true });
  });
});

describe('reading a code from a picture', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    delete (window as Win).BarcodeDetector;
    delete (window as unknown as { createImageBitmap?: unknown }).createImageBitmap;
  });

  // Fakes the image decoder for either outcome; the returned spy tells whether the decoded bitmap
  // was closed. The blob's content plays no part in it.
  function bitmaps(result: 'image' | 'not an image') {
    const close = vi.fn();
    (window as unknown as { createImageBitmap: unknown }).createImageBitmap = vi.fn(() =>
      result === 'image' ? Promise.resolve({ width: 3000, height: 2000, close }) : Promise.reject(new DOMException('bad', 'InvalidStateError')),
    );
    return close;
  }

  it('gives the text of the code and lets the picture go', async () => {
    const close = bitmaps('image');
    (window as Win).BarcodeDetector = detectorFinding(['https://kronvel.example@42@7@token']);
    await expect(readCodeFromPicture(window, new Blob(['png']))).resolves.toEqual({ cancelled: false, text: 'https://kronvel.example@42@7@token' });
    expect(close).toHaveBeenCalled();
  });

  it.each([
    ['holds no code', 'image' as const],
    ['is not an image', 'not an image' as const],
  ])('fails with the reason "no-code" when the picture %s', async (_case, kind) => {
    bitmaps(kind);
    (window as Win).BarcodeDetector = detectorFinding([null]);
    await expect(readCodeFromPicture(window, new Blob(['x']))).rejects.toMatchObject({ reason: 'no-code' });
  });
});

describe('pickPicture', () => {
  it.each([
    ['a picked file', 'change' as const],
    ['a closed chooser', 'cancel' as const],
  ])('resolves with %s and takes its file input away again', async (_case, event) => {
    // Replaced so that no chooser opens; the test sends the chooser's event itself.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picking = pickPicture(document);
    // Queried without awaiting, so `pickPicture` must attach its input before it returns.
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(input.accept).toBe('image/*');
    expect(click).toHaveBeenCalled();
    const file = new File(['png'], 'code.png', { type: 'image/png' });
    // `files` cannot be filled with a plain array by assignment, so an own property on this input
    // shadows it.
    if (event === 'change') Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event(event));
    await expect(picking).resolves.toBe(event === 'change' ? file : null);
    expect(document.querySelector('input[type="file"]')).toBeNull();
    click.mockRestore();
  });
});
