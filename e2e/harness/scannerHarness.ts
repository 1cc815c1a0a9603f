// The scanner's part of the contract harness: the browser scanner's contract fixture, scans that a
// browser test starts and then drives through the scanner's layer, and a record of every camera
// stream the page opened, so a test can see that none is left live.
// The app's own styles, so the layer looks here as it does over the app.
import '../../app/styles/app.css';
import '../../app/styles/scanner.css';
import bwipjs from 'bwip-js/browser';
import type { ReadFormat } from '../../app/src/platform/scanner/barcodeReader';
import type { ScanOutcome } from '../../app/src/platform/scanner/scanner';
import type { ScannerFixture, ShownCode, UserAction } from '../../app/src/platform/scanner/scanner.contract';
import { createWebScanner } from '../../app/src/platform/scanner/scanner.web';
import type { ScanCamera } from './harnessApi';

const openedStreams: MediaStream[] = [];

// Installed when the harness loads, before any scan: the browser's own camera, each stream it
// gives kept in the record. Nothing else about it changes.
const browserDevices = navigator.mediaDevices as MediaDevices | undefined;
if (browserDevices) {
  const getUserMedia = browserDevices.getUserMedia.bind(browserDevices);
  browserDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    openedStreams.push(stream);
    return stream;
  };
}

/** The state of every camera track the page opened so far: "live" or "ended". */
export function cameraTrackStates(): string[] {
  return openedStreams.flatMap((stream) => stream.getTracks().map((track) => track.readyState));
}

/** Test double of a camera whose use the user refused. */
const refusingCamera: Pick<MediaDevices, 'getUserMedia'> = {
  getUserMedia: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
};

const camerasByName: Record<ScanCamera, () => Pick<MediaDevices, 'getUserMedia'> | undefined> = {
  device: () => browserDevices,
  refused: () => refusingCamera,
  absent: () => undefined,
};

let started: Promise<ScanOutcome> | undefined;

/** Opens the browser scanner over the page; its outcome is kept for `scanOutcome`. */
export function startScan(camera: ScanCamera, formats?: readonly string[]): void {
  const scanner = createWebScanner({
    mediaDevices: camerasByName[camera](),
    ...(formats ? { formats: formats as readonly ReadFormat[] } : {}),
  });
  started = scanner.scan();
}

export function scanOutcome(): Promise<ScanOutcome> {
  if (!started) return Promise.reject(new Error('No scan was started.'));
  return started;
}

async function until<T>(find: () => T | null | undefined, what: string, timeoutMs = 10_000): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const found = find();
    if (found !== null && found !== undefined) return found;
    if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function pictureFile(code: ShownCode | undefined): Promise<File> {
  const canvas = document.createElement('canvas');
  if (code) {
    bwipjs.toCanvas(canvas, {
      bcid: code.symbology,
      text: code.text,
      scale: 3,
      paddingwidth: 12,
      paddingheight: 12,
      backgroundcolor: 'FFFFFF',
    });
  } else {
    // A photo of a blank label.
    canvas.width = 300;
    canvas.height = 200;
    const context = canvas.getContext('2d');
    if (context) {
      context.fillStyle = '#f4f4f0';
      context.fillRect(0, 0, canvas.width, canvas.height);
    }
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The picture could not be drawn.');
  return new File([blob], 'label.png', { type: 'image/png' });
}

/** Chooses `file` in the file input, as the system's photo picker does. */
function choose(input: HTMLInputElement, file: File): void {
  const chosen = new DataTransfer();
  chosen.items.add(file);
  input.files = chosen.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

async function act(layer: Element, action: UserAction): Promise<void> {
  const cancel = () => layer.querySelector<HTMLButtonElement>('.scanner-cancel')?.click();
  if (action.kind === 'cancel') {
    cancel();
    return;
  }
  const input = await until(
    () => layer.querySelector<HTMLInputElement>('input[type="file"]'),
    'the photo input',
  );
  choose(input, await pictureFile(action.kind === 'show' ? action.code : undefined));
  if (action.kind === 'showNoCode') {
    await until(
      () =>
        layer.querySelector('.scanner-message')?.textContent?.includes('No barcode was found') ? true : null,
      'the no-code message',
    );
    cancel();
  }
}

/**
 * The browser scanner with a refused camera, so that the user's part is played through the photo
 * the layer then offers: each layer that opens takes the next queued action.
 */
export function webScannerFixture(): ScannerFixture {
  const actions: UserAction[] = [];
  const failures: unknown[] = [];
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element) || !node.classList.contains('scanner')) continue;
        const action = actions.shift();
        if (action) act(node, action).catch((failure: unknown) => failures.push(failure));
      }
    }
  });
  observer.observe(document.body, { childList: true });
  const tracksBefore = cameraTrackStates().length;
  // Test double of the network going away: the page's own fetch, failing as the browser's does
  // with no network while the fixture is offline.
  let online = true;
  const fetchWhileOnline = (url: string, init: RequestInit) =>
    online ? fetch(url, init) : Promise.reject(new TypeError('Failed to fetch'));
  return {
    scanner: createWebScanner({ mediaDevices: refusingCamera, fetch: fetchWhileOnline }),
    next: (action) => void actions.push(action),
    setOnline: (reachable) => {
      online = reachable;
    },
    liveTracks: () =>
      cameraTrackStates()
        .slice(tracksBefore)
        .filter((state) => state === 'live').length,
    dispose: () => {
      observer.disconnect();
      document.querySelector('.scanner .scanner-cancel')?.dispatchEvent(new MouseEvent('click'));
      return failures.length === 0 ? Promise.resolve() : Promise.reject(failures[0] as Error);
    },
  };
}
