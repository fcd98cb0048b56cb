/*
 * Checks isLoginSuccess on its own: each refused reply comes with a usable token, so only the
 * error or the status can turn it down.
 */
import { describe, expect, it } from 'vitest';
import { REFUSED_REPLIES } from '../../../tests/support/statusReplies';
import type { LoginReply } from '../../api/ClientAPI';
import { isLoginSuccess } from './LoginController';

describe('the verdict of a sign-in', () => {
  it.each(REFUSED_REPLIES)('$name is no sign-in, even with a token', ({ error, reply }) => {
    const answer = { status: reply, token: 'tok-1' } as unknown as LoginReply;
    expect(isLoginSuccess(error, answer)).toBe(false);
  });

  it('needs the code 0 and a token', () => {
    const status = { statusCode: 0, user: {} } as LoginReply['status'];
    expect(isLoginSuccess(null, { status, token: 'tok-1' })).toBe(true);
    // The status stays accepted here, so an empty or null token alone makes the verdict false.
    expect(isLoginSuccess(null, { status, token: '' })).toBe(false);
    expect(isLoginSuccess(null, { status, token: null } as unknown as LoginReply)).toBe(false);
  });
});
