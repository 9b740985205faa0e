import { getLocaleTag } from '../platform/locale';

const en = {
  'Getting started': 'Getting started',
  Nickname: 'Nickname',
  Gender: 'Gender',
  Age: 'Age',
  District: 'District',
  'Please input nickname!': 'Please input nickname!',
  'Please allow use of photo!': 'Please allow use of photo',
  Delete: 'Delete',
  Cancel: 'Cancel',
  Save: 'Save',
};

export type TextKey = keyof typeof en;

const ko: Partial<Record<TextKey, string>> = {
  'Getting started': '시작하기',
  Nickname: '닉네임',
  Gender: '성별',
  Age: '나이',
  District: '지역',
  'Please input nickname!': '닉네임을 입력해주세요!',
  'Please allow use of photo!': '사진 사용을 허용해주세요!',
  Delete: '삭제',
  Cancel: '취소',
  Save: '저장',
};

/** "KR" anywhere in the tag selects Korean: the Korean region with another language included. */
export function languageOf(localeTag: string): 'ko' | 'en' {
  return localeTag.includes('KR') ? 'ko' : 'en';
}

function currentLocaleTag(): string {
  try {
    return getLocaleTag();
  } catch {
    return '';
  }
}

const language = languageOf(currentLocaleTag());
const table = language === 'ko' ? ko : en;

export const Localization = {
  language,
  /** For a text of the table on screen: marks English as such, since the page is Korean. */
  textProps: (language === 'en' ? { lang: 'en' } : {}) as object,
  t(key: TextKey): string {
    return table[key] ?? en[key];
  },
};
