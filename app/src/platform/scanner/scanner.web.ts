import { html, nothing, render } from 'lit';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeReader, ReadCode, ReadFormat } from './barcodeReader';
import { createBarcodeReader } from './barcodeReader';
import type { ScanOutcome, Scanner } from './scanner';

export interface WebScannerOptions {
  /** The page the scanner opens over; the current one by default. */
  readonly document?: Document;
  /**
   * Where the camera comes from: the browser's own by default. Absent (as in a page that is not a
   * secure context) the scanner goes straight to reading a photo.
   */
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | undefined;
  /** The symbologies looked for; all the reader's usual ones by default. */
  readonly formats?: readonly ReadFormat[];
  /**
   * How the reader's file is fetched: the browser's own `fetch` by default, which the app's offline
   * copy answers once the file is in it, and the network before.
   */
  readonly fetch?: (url: string, init: RequestInit) => Promise<Response>;
  /**
   * The cache of the app's offline copy that `prepare` keeps the reader in, so that scans work in
   * starts with no network (see offlineReader). Absent where there is no offline copy, as in the
   * native shell, which holds its files itself.
   */
  readonly offlineCache?: string;
}

/** Camera frames looked at per second: enough to feel immediate, little enough to keep the page responsive. */
const FRAMES_PER_SECOND = 8;
/** Frames are read at most this many pixels on their long side; more only slows the reader. */
const LONGEST_FRAME_SIDE = 1280;

const AIMING_TEXT = 'Point the camera at the barcode.';
const READING_PHOTO_TEXT = 'Reading the photo…';
const NO_CODE_IN_PHOTO_TEXT = 'No barcode was found in the photo. Try another photo, or Cancel.';
const READER_FAILED_TEXT = 'The barcode reader could not be started.';

/** How long `prepare` waits for the page to be idle before it fetches the reader all the same. */
const IDLE_WAIT_MS = 5_000;

interface ReaderFetch {
  /** The answer's headers; rejects when neither the device nor the network has the file. */
  readonly answer: Promise<Response>;
  /** The whole file, once it has arrived. */
  readonly bytes: Promise<ArrayBuffer>;
}

/**
 * The reader's WebAssembly (about a megabyte), which the first start of the app does not fetch: it
 * is fetched by `prepare` once the start has finished, or by the first scan before that, and kept in
 * memory from then on. A fetch that fails is forgotten, so the next scan or `prepare` tries again.
 */
function readerFile(url: string, fetchFile: NonNullable<WebScannerOptions['fetch']>) {
  let kept: ReaderFetch | undefined;
  const start = (init: RequestInit): ReaderFetch => {
    const answer = fetchFile(url, init);
    const bytes = answer.then((response) => {
      if (!response.ok) throw new Error(`The barcode reader's file was answered ${response.status}.`);
      return response.arrayBuffer();
    });
    const file = { answer, bytes };
    kept = file;
    bytes.catch(() => {
      if (kept === file) kept = undefined;
    });
    return file;
  };
  return {
    /** The file for a scan, which the user waits for. */
    forScan: (): ReaderFetch => kept ?? start({}),
    /** The file fetched ahead of any scan, behind whatever else the page fetches. */
    ahead: (): ReaderFetch => kept ?? start({ priority: 'low' }),
  };
}

/**
 * Puts the reader into the offline copy, once: the first start's page is not yet served by the
 * service worker, so its fetch went past it. A reader of an earlier build is removed.
 */
async function keepOffline(cacheName: string, url: string, bytes: ArrayBuffer): Promise<void> {
  const cache = await caches.open(cacheName);
  for (const kept of await cache.keys()) {
    if (kept.url !== url) await cache.delete(kept);
  }
  if (await cache.match(url)) return;
  await cache.put(url, new Response(bytes, { headers: { 'Content-Type': 'application/wasm' } }));
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/**
 * The browser's scanner: the rear camera in a full-screen layer over the app, its frames read by the
 * WebAssembly barcode reader the build ships. Where the camera cannot be used the layer says why and
 * offers to read the code from a photo (taken with the camera app or chosen from the device).
 */
export function createWebScanner(options: WebScannerOptions = {}): Scanner {
  const url = new URL(readerWasmUrl, location.href).href;
  const file = readerFile(url, options.fetch ?? ((address, init) => fetch(address, init)));
  const reader: BarcodeReader = {
    async read(picture) {
      // The same bytes each time, so every read shares the one reader made over them.
      const bytes = await file.forScan().bytes;
      return createBarcodeReader({ wasm: { bytes }, formats: options.formats }).read(picture);
    },
  };
  let open = false;
  return {
    async scan() {
      if (open) return { kind: 'cancelled' };
      open = true;
      try {
        try {
          // Only the answer is waited for here, which comes at once from the device or after one
          // round trip; the rest of the file arrives while the camera starts.
          await file.forScan().answer;
        } catch {
          return { kind: 'notReady' };
        }
        const camera = 'mediaDevices' in options ? options.mediaDevices : browserCamera();
        return await runScan(options.document ?? document, reader, camera);
      } finally {
        open = false;
      }
    },
    async prepare() {
      await whenIdle();
      const { offlineCache } = options;
      try {
        const bytes = await file.ahead().bytes;
        if (offlineCache !== undefined && typeof caches !== 'undefined') {
          await keepOffline(offlineCache, url, bytes);
        }
      } catch {
        // No network, or no room to keep it: the next start (or a scan) tries again.
      }
    },
  };
}

function browserCamera(): Pick<MediaDevices, 'getUserMedia'> | undefined {
  // Undefined outside a secure context, though the type says otherwise.
  const devices: MediaDevices | undefined = navigator.mediaDevices;
  return devices;
}

/** The camera failure in the few plain words the app shows after "The camera could not be opened: ". */
export function cameraFailureReason(failure: unknown): string {
  const name =
    typeof failure === 'object' && failure !== null && 'name' in failure ? String(failure.name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'permission to use the camera was refused';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'no camera was found';
    case 'NotReadableError':
    case 'AbortError':
      return 'the camera is in use by another app or not working';
    default:
      return 'the camera did not start';
  }
}

function runScan(
  document: Document,
  reader: BarcodeReader,
  camera: Pick<MediaDevices, 'getUserMedia'> | undefined,
): Promise<ScanOutcome> {
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'scanner';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', 'Scan a barcode');
    const video = document.createElement('video');
    video.className = 'scanner-video';
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    const canvas = document.createElement('canvas');

    const returnFocusTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // A modal layer: what is behind it can be neither reached by keyboard nor read out meanwhile.
    const behind = [...document.body.children].filter(
      (element): element is HTMLElement => element instanceof HTMLElement && !element.inert,
    );
    let stream: MediaStream | undefined;
    let cameraFailure: string | undefined;
    let message = AIMING_TEXT;
    let closed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The camera's torch, offered only where its track says it has one; on while `torchOn`.
    let torch: MediaStreamTrack | undefined;
    let torchOn = false;

    const stopCamera = (): void => {
      clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = undefined;
      torch = undefined;
      torchOn = false;
      video.srcObject = null;
    };

    const switchTorch = async (): Promise<void> => {
      const track = torch;
      if (!track) return;
      const on = !torchOn;
      try {
        // `torch` is not yet in TypeScript's own constraint types; the track said it has one.
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        torchOn = on;
      } catch {
        // A torch that will not switch is offered no more.
        torch = undefined;
      }
      if (!closed) show();
    };

    const finish = (read?: ReadCode): void => {
      if (closed) return;
      closed = true;
      stopCamera();
      document.removeEventListener('keydown', onKey, true);
      layer.remove();
      for (const element of behind) element.inert = false;
      returnFocusTo?.focus();
      const failure = cameraFailure === undefined ? {} : { cameraFailure };
      resolve(
        read
          ? { kind: 'read', text: read.text, format: read.format, ...failure }
          : { kind: 'cancelled', ...failure },
      );
    };

    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      finish();
    };

    const show = (): void => {
      render(
        html`<div class="scanner-view" ?hidden=${cameraFailure !== undefined}>
            ${video}
            <div class="scanner-aim" aria-hidden="true"></div>
          </div>
          <div class="scanner-panel">
            <p class="scanner-message" role="status">${message}</p>
            ${
              cameraFailure === undefined
                ? nothing
                : html`<label class="scanner-photo"
                    >Take or choose a photo
                    <input
                      class="scanner-photo-input"
                      type="file"
                      accept="image/*"
                      capture="environment"
                      @change=${onPhoto}
                  /></label>`
            }
            ${
              torch === undefined
                ? nothing
                : html`<button
                    type="button"
                    class="scanner-torch"
                    aria-pressed=${String(torchOn)}
                    @click=${() => void switchTorch()}
                  >
                    Light
                  </button>`
            }
            <button type="button" class="scanner-cancel" @click=${() => finish()}>Cancel</button>
          </div>`,
        layer,
      );
    };

    const say = (text: string): void => {
      message = text;
      if (!closed) show();
    };

    const useCameraNoMore = (reason: string): void => {
      if (closed) return;
      stopCamera();
      cameraFailure = reason;
      say(`The camera could not be opened: ${reason}. Read the code from a photo instead.`);
    };

    async function onPhoto(event: Event): Promise<void> {
      const input = event.target as HTMLInputElement;
      const photo = input.files?.[0];
      // The same photo chosen again must still be read.
      input.value = '';
      if (!photo || closed) return;
      say(READING_PHOTO_TEXT);
      try {
        const read = await reader.read(photo);
        if (read) finish(read);
        else say(NO_CODE_IN_PHOTO_TEXT);
      } catch {
        say(READER_FAILED_TEXT);
      }
    }

    const context = canvas.getContext('2d', { willReadFrequently: true });
    const readFrame = async (): Promise<void> => {
      if (closed || !stream) return;
      const { videoWidth, videoHeight } = video;
      if (context && videoWidth > 0 && videoHeight > 0 && video.readyState >= video.HAVE_CURRENT_DATA) {
        const scale = Math.min(1, LONGEST_FRAME_SIDE / Math.max(videoWidth, videoHeight));
        canvas.width = Math.round(videoWidth * scale);
        canvas.height = Math.round(videoHeight * scale);
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        try {
          const read = await reader.read(context.getImageData(0, 0, canvas.width, canvas.height));
          if (read) {
            finish(read);
            return;
          }
        } catch {
          // Nothing more can be read from the camera; the layer stays to say so until cancelled.
          stopCamera();
          say(READER_FAILED_TEXT);
          return;
        }
      }
      // The next frame is looked at only once this one is read, so slow reads never pile up.
      if (!closed && stream) timer = setTimeout(() => void readFrame(), 1000 / FRAMES_PER_SECOND);
    };

    const startCamera = async (): Promise<void> => {
      if (!camera || typeof camera.getUserMedia !== 'function') {
        useCameraNoMore('this browser gives the app no camera');
        return;
      }
      let opened: MediaStream;
      try {
        opened = await camera.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
      } catch (failure) {
        useCameraNoMore(cameraFailureReason(failure));
        return;
      }
      if (closed) {
        // Closed while the camera was starting: it must not stay on.
        for (const track of opened.getTracks()) track.stop();
        return;
      }
      stream = opened;
      for (const track of opened.getVideoTracks()) {
        // Fired when the camera goes away (unplugged, taken by another app), never for our own stop.
        track.addEventListener('ended', () => useCameraNoMore('the camera stopped'));
      }
      const [track] = opened.getVideoTracks();
      const capabilities = typeof track?.getCapabilities === 'function' ? track.getCapabilities() : {};
      if ((capabilities as { torch?: boolean }).torch === true) {
        torch = track;
        show();
      }
      video.srcObject = opened;
      try {
        await video.play();
      } catch (failure) {
        if (!closed) useCameraNoMore(cameraFailureReason(failure));
        return;
      }
      void readFrame();
    };

    show();
    for (const element of behind) element.inert = true;
    document.body.append(layer);
    document.addEventListener('keydown', onKey, true);
    layer.querySelector<HTMLButtonElement>('.scanner-cancel')?.focus();
    void startCamera();
  });
}
