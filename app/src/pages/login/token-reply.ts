import { judgeReply } from '../../net/reply-rules.ts';

/**
 * A sign-in answered with the envelope code 401: the connection passes it on
 * and relaunches the login screen itself, but it is no token reply, so the
 * screen does nothing with it.
 */
export function isRefusedSignIn(reply: unknown): boolean {
  return judgeReply(200, reply).relaunchLogin;
}
