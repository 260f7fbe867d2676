import { DEFAULT_CODEC, parseCodec } from '@mes/wire';
import { inject } from 'vitest';
import type { TestServer } from '../../server/test/helpers.ts';

/** The reference server as the server's test helpers address it, for reading back what it holds. */
export function referenceServer(): TestServer {
  const url = inject('baseUrl');
  return {
    url,
    api: `${url}/beapi`,
    settings: {
      codec: parseCodec(DEFAULT_CODEC),
      databaseId: 'DEMO',
      demoPassword: inject('demoPassword'),
    },
  } as unknown as TestServer;
}
