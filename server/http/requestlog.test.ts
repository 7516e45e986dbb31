// Request lines leave out the sign-in's one-time code and state.
import { describe, expect, it } from 'vitest';
import { testServer } from '../testing/server.ts';
import { withoutSecrets } from './requestlog.ts';

describe('request lines', () => {
  it.each([
    ['/?code=0a1b2c&state=s3cr3t', '/?code=[hidden]&state=[hidden]'],
    ['/tamvio/weixin/userinfo?code=abc', '/tamvio/weixin/userinfo?code=[hidden]'],
    ['/pages/my/login?from=x&STATE=y#top', '/pages/my/login?from=x&STATE=[hidden]#top'],
    ['/tamvio/motor/selMotorts.do?catid=3', '/tamvio/motor/selMotorts.do?catid=3'],
    ['/tamvio/x.do?barcode=1&code=', '/tamvio/x.do?barcode=1&code=[hidden]'],
  ])('%s -> %s', (url, shown) => {
    expect(withoutSecrets(url)).toBe(shown);
  });

  it('at info level, a return from the authorisation page is logged without its code and state', async () => {
    const lines: string[] = [];
    const s = await testServer({ LOG_LEVEL: 'info' }, { logStream: { write: (l) => void lines.push(l) } });
    try {
      await s.app.inject({ method: 'GET', url: '/?code=one-time-code-123&state=state-456' });
      await s.app.inject({ method: 'GET', url: '/tamvio/weixin/userinfo?code=one-time-code-123' });
      const text = lines.join('');
      expect(text).toContain('incoming request');
      expect(text).toContain('code=[hidden]');
      expect(text).not.toContain('one-time-code-123');
      expect(text).not.toContain('state-456');
    } finally {
      await s.close();
    }
  });
});
