/*
 * Checks that cardName puts exactly one blank between the two parts, so a missing or null part
 * still leaves that blank at the start or end.
 */
import type { Profile } from '../../services/api/profile-api.service';
import { cardName } from './setting.logic';

describe('the settings card name', () => {
  it.each([
    ['both parts', { firstname: 'Ann', lastname: 'Lee' }, 'Ann Lee'],
    ['no last name', { firstname: 'Ann' }, 'Ann '],
    ['no first name', { lastname: 'Lee' }, ' Lee'],
    ['null parts', { firstname: null, lastname: null }, ' '],
    ['no profile', undefined, ' '],
  ])('%s: %j', (_what, profile, name) => {
    expect(cardName(profile as Partial<Profile> | undefined)).toBe(name);
  });
});
