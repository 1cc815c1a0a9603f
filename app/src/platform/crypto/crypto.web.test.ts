import { test } from 'vitest';
import { cryptoContract } from './crypto.contract';
import { webCrypto } from './crypto.web';

// Node's WebCrypto is the same interface as the browser's, so the web adapter runs here as well.
for (const contractCase of cryptoContract(webCrypto)) test(contractCase.name, contractCase.run);
