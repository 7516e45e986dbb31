import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync, execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';

const script = join(dirname(fileURLToPath(import.meta.url)), 'ensure-chromium.sh');
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const realGrep = execFileSync('bash', ['-c', 'command -v grep'], { encoding: 'utf8' }).trim();

/**
 * A machine of stand-in commands only: `id` answers the uid, `fc-list` the fonts installed, and
 * `apt-get` logs its arguments and "installs" the packages it is given.
 */
function machine(o: { uid: number; chromium: boolean; fonts: boolean }) {
  const d = mkdtempSync(join(tmpdir(), 'ensure-chromium-'));
  dirs.push(d);
  const bin = join(d, 'bin');
  const log = join(d, 'apt.log');
  const fonts = join(d, 'fonts');
  mkdirSync(bin);
  const tool = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  tool('id', `echo ${o.uid}`);
  tool('fc-list', `[ -f '${fonts}' ] && /bin/cat '${fonts}'; exit 0`);
  tool(
    'apt-get',
    `echo "$*" >> '${log}'
[ "$1" = install ] || exit 0
for p in "$@"; do
  case "$p" in
    chromium) printf '#!/bin/sh\\n' > '${bin}/chromium'; /bin/chmod +x '${bin}/chromium' ;;
    fonts-noto-cjk) echo 'Noto Sans CJK SC,Noto Sans CJK SC Regular' > '${fonts}' ;;
  esac
done`,
  );
  symlinkSync(realGrep, join(bin, 'grep'));
  if (o.chromium) tool('chromium', 'exit 0');
  if (o.fonts) writeFileSync(fonts, 'Noto Sans CJK SC,Noto Sans CJK SC Regular\nDejaVu Sans\n');
  const r = spawnSync('/bin/bash', [script], { env: { PATH: bin }, encoding: 'utf8' });
  return { status: r.status, stderr: r.stderr, apt: existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [] };
}

describe('ensure-chromium.sh', () => {
  it.each([
    ['both there', { uid: 0, chromium: true, fonts: true }, 0, [], ''],
    ['root without the fonts', { uid: 0, chromium: true, fonts: false }, 0, ['update -qq', 'install -y -qq fonts-noto-cjk'], ''],
    ['root without either', { uid: 0, chromium: false, fonts: false }, 0, ['update -qq', 'install -y -qq chromium fonts-noto-cjk'], ''],
    ['a user without the fonts', { uid: 1000, chromium: true, fonts: false }, 0, [], "package 'fonts-noto-cjk'"],
    ['a user without Chromium', { uid: 1000, chromium: false, fonts: true }, 1, [], "package 'chromium'"],
  ])('%s', (_name, m, status, apt, says) => {
    const r = machine(m);
    expect(r.status).toBe(status);
    expect(r.apt).toEqual(apt);
    if (says) expect(r.stderr).toContain(says);
    else expect(r.stderr).toBe('');
  });
});
