/** The pending password reset, kept between the two recovery screens. */
export interface PasswordResetRequest {
  email: string;
}

export function parsePasswordResetRequest(text: string | null): PasswordResetRequest | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    const email = (value as { email?: unknown } | null)?.email;
    return typeof email === 'string' ? { email } : undefined;
  } catch {
    return undefined;
  }
}
