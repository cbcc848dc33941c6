// The QR codes users show each other: what a code carries (pictures/qr.ts renders it).

/** 1 = receive code (scanning it pays the owner), 2 = pay code (collects from the owner), 3 = invitation. */
export type CodeType = 1 | 2 | 3;

export const CODE_TYPES: readonly CodeType[] = [1, 2, 3];

export function isCodeType(n: number): n is CodeType {
  return n === 1 || n === 2 || n === 3;
}

/**
 * The text inside every code: a JSON object {type, user_id}. Invitation codes carry the same
 * payload; the scanning app turns type 3 into the registration address (registrationAddress).
 */
export function codePayload(type: CodeType, userId: number): string {
  return JSON.stringify({ type, user_id: userId });
}

/** The registration page an invitation leads to: `<web host>/index/login/register.html?pid=<id>`. */
export function registrationAddress(webHost: string, userId: number): string {
  const base = webHost.endsWith('/') ? webHost : webHost + '/';
  return `${base}index/login/register.html?pid=${encodeURIComponent(String(userId))}`;
}

/** The invitation code text shown on the posters and typed at registration: the inviter's id. */
export function invitationCode(userId: number): string {
  return String(userId);
}
