import { countryName } from '@/services/deviceCountry';

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function firstFilled(...values: unknown[]): string | undefined {
  for (const value of values) {
    const text = trimmed(value);
    if (text) return text;
  }
  return undefined;
}

/** The avatar is shown only when its text is a web address: it begins with "http". */
export function avatarAddress(avatar: unknown): string | undefined {
  return typeof avatar === 'string' && avatar.startsWith('http') ? avatar : undefined;
}

export type ProfileFields = {
  display_name?: unknown;
  user_name?: unknown;
  email?: unknown;
  avatar?: unknown;
  identification?: unknown;
};

export type SessionFields = { user_name: unknown; email: unknown; departure: unknown };

/** What the profile tab shows, from the fetched profile (if any) and the session. */
export function profileView(profile: ProfileFields | null | undefined, session: SessionFields) {
  const departure = trimmed(session.departure) || 'US';
  const name = countryName(departure);
  const identification = profile?.identification;
  return {
    avatarUri: avatarAddress(profile?.avatar),
    name: firstFilled(profile?.display_name, profile?.user_name, session.user_name) ?? 'Usuario',
    email: firstFilled(profile?.email, session.email) ?? 'Sin correo registrado',
    identification:
      identification === undefined || identification === null || identification === ''
        ? 'N/A'
        : String(identification),
    country: `${departure} ${name ? `(${name})` : ''}`,
  };
}
