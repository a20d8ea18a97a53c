import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { PROVIDER_CHECKS } from '../src/cli/checks/index.ts';
import { parseOptions, runChecks } from '../src/cli/run-checks.ts';
import { loadConfig } from '../src/config.ts';
import { SMS_STAND_INS } from './sms-stand-ins.ts';
import { type StandInReply, startStandIn } from './stand-in.ts';

const gateway = SMS_STAND_INS.find((kind) => kind.sender === 'http')!;
/**
 * Months count from zero in `Date.UTC`, so (2030, 0, 1) is midnight on 1 January 2030, the time
 * the report must print.
 */
const TOKEN_OK: StandInReply = {
  json: { code: '200', data: { accessToken: 'at.secret-token', expireTime: Date.UTC(2030, 0, 1) } },
};

/** A gateway and a video cloud on loopback, and the settings that name them. */
async function providers(video: StandInReply) {
  // A request with a bad signature gets the refusal, so "ok SMS" in the output also shows that the
  // request was signed correctly.
  const sms = await startStandIn((req) => (gateway.signed(req) ? gateway.ok : gateway.badSignature));
  const cloud = await startStandIn(() => video);
  const env = {
    ...gateway.env(sms.url),
    VIDEO_TOKEN_PROVIDER: 'cloud',
    VIDEO_CLOUD_API_BASE: cloud.url,
    VIDEO_CLOUD_APP_KEY: 'k',
    VIDEO_CLOUD_APP_SECRET: 's',
  };
  return { sms, env };
}

async function check(env: Record<string, string>, argv: string[]) {
  const lines: string[] = [];
  const code = await runChecks(PROVIDER_CHECKS, { config: loadConfig(env), options: parseOptions(argv) }, (l) =>
    lines.push(l),
  );
  return { code, out: lines.join('\n') };
}

describe('check-providers', () => {
  it('sends one test SMS, fetches a video token, and prints what worked without the token', async () => {
    const { sms, env } = await providers(TOKEN_OK);
    const { code, out } = await check(env, ['--phone', '13800000001']);
    expect(code).toBe(0);
    expect(out).toContain('ok SMS: http sent a test code to 138****0001');
    expect(out).toContain('ok video token: the video cloud gave a token until 2030-01-01T00:00:00.000Z');
    expect(out).not.toContain('at.secret-token');
    expect(gateway.sent(sms.requests[0])).toMatchObject({
      phone: '13800000001',
      params: [expect.stringMatching(/^\d{6}$/)],
    });
  });

  it.each([
    ['no number to send to', TOKEN_OK, [], /FAILED SMS: give the number/],
    [
      'a refused video token',
      { json: { code: '10030' } },
      ['--phone=13800000001'],
      /FAILED video token: .*10030.*do not match/,
    ],
  ])('exits 1 on %s, naming what failed', async (_label, video, argv, failure) => {
    // Each row breaks one provider and leaves the other working, which is why the count below
    // stays at 1.
    const { env } = await providers(video);
    const { code, out } = await check(env, argv);
    expect(code).toBe(1);
    expect(out).toMatch(failure);
    expect(out).toContain('1 check(s) failed');
  });

  it('skips the development providers and exits 0', async () => {
    const { code, out } = await check({}, []);
    expect(code).toBe(0);
    expect(out).toMatch(/- SMS: skipped/);
    expect(out).toMatch(/- video token: skipped/);
  });

  it('runs as a command with the settings of its environment', async () => {
    const { env } = await providers({ json: { code: '49999' } });
    const run = promisify(execFile)('npx', ['tsx', 'src/cli/check-providers.ts', '--phone=13800000001'], {
      cwd: new URL('..', import.meta.url).pathname,
      env: { ...process.env, ...env },
    });
    // A non-zero exit rejects the promise with an error holding `code` and `stdout`. Success
    // becomes null, which fails the assertions below.
    const failure = await run.then(
      () => null,
      (err: { code: number; stdout: string }) => err,
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stdout).toContain('ok SMS');
    expect(failure?.stdout).toContain('FAILED video token');
  });
});
