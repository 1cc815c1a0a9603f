import { afterAll, beforeAll, describe, it } from 'vitest';
import { startTestService, type TestService } from '../../../../service/src/startTestService.ts';
import { httpContract } from './http.contract';
import { createFetchHttp } from './http.web';

// Node's fetch is the browser's, so the same adapter runs here against the real reference service.
let service: TestService;
beforeAll(async () => {
  service = await startTestService({ testHooks: true });
});
afterAll(async () => {
  await service?.stop();
});

describe('fetch adapter in Node', () => {
  for (const contractCase of httpContract(() => ({ http: createFetchHttp(), serviceUrl: service.url }))) {
    it(contractCase.name, contractCase.run);
  }
});
