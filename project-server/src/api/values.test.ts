/*
 * Runs `isPhotoValue` over accepted and refused texts, covering the prefix, the alphabet and the
 * padding.
 */
import { describe, expect, it } from 'vitest';
import { isPhotoValue } from './values';

describe('photo values', () => {
  // Without padding the body has 14 characters, not a multiple of four, so the character scan
  // decides. With three "=", two are stripped and the third fails the alphabet.
  it.each<[string, string, boolean]>([
    ['empty', '', true],
    ['canonical Base64', 'data:image/jpeg;base64,/9j/4AAQSkZJRg==', true],
    ['without its padding', 'data:image/jpeg;base64,/9j/4AAQSkZJRg', true],
    ['a PNG', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['a character outside the alphabet', 'data:image/jpeg;base64,/9j/4AAQ"kZJRg==', false],
    ['padding in the middle', 'data:image/jpeg;base64,/9j/=AAQSkZJRg==', false],
    ['three padding characters', 'data:image/jpeg;base64,/9j/4AAQSkZJR===', false],
    ['another media type', 'data:text/html;base64,PGI+', false],
    ['no data URL', '/9j/4AAQSkZJRg==', false],
  ])('%s', (_name, value, accepted) => {
    expect(isPhotoValue(value)).toBe(accepted);
  });
});
