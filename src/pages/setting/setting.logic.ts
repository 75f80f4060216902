import type { Profile } from '../../services/api/profile-api.service';

/** The card's name: first name, one blank, last name; an absent part counts as the empty text. */
export function cardName(profile: Partial<Pick<Profile, 'firstname' | 'lastname'>> | null | undefined): string {
  return `${profile?.firstname ?? ''} ${profile?.lastname ?? ''}`;
}
