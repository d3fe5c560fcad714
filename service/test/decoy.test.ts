// The decoy hash that an unknown e-mail address is checked against is made while the
// service starts, not by the first unknown sign-in (which would then take a hash longer and
// give the address away). This file runs in a process of its own, so nothing has made the
// decoy before the service is built.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { madeDecoyHash, verifyPassword } from '../src/auth.ts';

import { call, startService } from './helpers.ts';

test('the decoy hash exists once the service is built, before the first request', async () => {
  assert.equal(madeDecoyHash(), undefined, 'no decoy before the service is built');
  const service = await startService();
  try {
    const decoy = madeDecoyHash();
    assert.match(decoy ?? '', /^scrypt\$16384\$8\$1\$/, 'made with the accounts’ parameters');
    assert.equal(await verifyPassword('anything', decoy!), false);

    const response = await call(service.app, 'POST', 'login.php', {
      body: { email: 'nobody@example.org', password: 'a guess at all' },
    });
    assert.equal(response.statusCode, 401);
    assert.equal(madeDecoyHash(), decoy, 'the first unknown address used the decoy made at start');
  } finally {
    await service.close();
  }
});
