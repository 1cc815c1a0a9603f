import { Window } from 'happy-dom';

// lit takes the global document once, when it loads, to make its template elements. Node has none,
// so tests that run in plain Node (where fetch is Node's own and reaches any loopback peer) get one
// here; the app itself renders into the document of the window it is given.
if (typeof globalThis.document === 'undefined') {
  globalThis.document = new Window().document as unknown as Document;
}
