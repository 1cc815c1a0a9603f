import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The browser contract harness: built only for tests, served by the reference service under
// "/__harness/" on the app's own origin so that it shares the app's storage.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/__harness/',
  build: {
    outDir: fileURLToPath(new URL('../../dist/harness', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    // The harness itself; the page-load benchmark's floor, which starts the engine and nothing else;
    // and a blank page that the benchmark passes through between the loads it times.
    rolldownOptions: {
      input: {
        index: fileURLToPath(new URL('index.html', import.meta.url)),
        engineAlone: fileURLToPath(new URL('engineAlone.html', import.meta.url)),
        blank: fileURLToPath(new URL('blank.html', import.meta.url)),
      },
    },
  },
  // The database worker imports the engine as a module.
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
});
