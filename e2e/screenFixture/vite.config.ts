import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Built only for the browser tests, into the harness folder that the service serves under
// "/__harness/"; run it after the harness build, which empties that folder.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/__harness/screen/',
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('../../dist/harness/screen', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
});
