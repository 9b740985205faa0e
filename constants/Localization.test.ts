import { languageOf } from './Localization';

describe('language choice', () => {
  it.each([
    ['ko-KR', 'ko'],
    ['en-KR', 'ko'],
    ['ko', 'en'],
    ['en-US', 'en'],
    ['', 'en'],
  ])('%s reads as %s', (tag, language) => {
    expect(languageOf(tag)).toBe(language);
  });
});
