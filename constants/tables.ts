export interface Row<V> {
  label: string;
  value: V;
}

export const gender: Row<string>[] = [
  { label: '남자', value: 'M' },
  { label: '여자', value: 'F' },
];

export const filterGender: Row<string>[] = [
  { label: '전체', value: 'ALL' },
  { label: '남자', value: 'M' },
  { label: '여자', value: 'F' },
];

export const locations: Row<string>[] = [
  { label: '서울', value: 'seoul' },
  { label: '경기', value: 'gyeonggi' },
  { label: '인천', value: 'incheon' },
  { label: '부산', value: 'busan' },
  { label: '대전', value: 'daejeon' },
  { label: '충북', value: 'chungbuk' },
  { label: '충남', value: 'chungnam' },
  { label: '강원', value: 'gangwon' },
  { label: '경북', value: 'gyeongbuk' },
  { label: '대구', value: 'daegu' },
  { label: '울산', value: 'ulsan' },
  { label: '광주', value: 'gwangju' },
  { label: '전북', value: 'jeonbuk' },
  { label: '전남', value: 'jeonnam' },
  { label: '제주', value: 'jeju' },
  { label: '해외', value: 'overseas' },
];

/** Birth years from 19 to 65 years ago, youngest first, labelled with the age they give this year. */
export function getAges(): Row<number>[] {
  const year = new Date().getFullYear();
  const rows: Row<number>[] = [];
  for (let birthYear = year - 19; birthYear >= year - 65; birthYear--) {
    rows.push({ label: `${birthYear} (${year - birthYear})`, value: birthYear });
  }
  return rows;
}

export const age: Row<number>[] = getAges();

export function getLocation(code?: string | null): string {
  if (!code) return '';
  return locations.find((row) => row.value === code)?.label ?? '';
}
