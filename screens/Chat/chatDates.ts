// Korean labels for the conversation's times and day marks, independent of the device's locale.
const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'];

const asDate = (value: Date | number | string) => (value instanceof Date ? value : new Date(value));

/** "오후 3:05" */
export function timeLabel(value: Date | number | string): string {
  const date = asDate(value);
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours < 12 ? '오전' : '오후'} ${hours % 12 || 12}:${minutes}`;
}

/** "오늘", "3월 14일 금요일", or with the year when it is not this year's. */
export function dayLabel(value: Date | number | string, now = new Date()): string {
  const date = asDate(value);
  const sameYear = date.getFullYear() === now.getFullYear();
  if (sameYear && date.getMonth() === now.getMonth() && date.getDate() === now.getDate()) {
    return '오늘';
  }
  const day = `${date.getMonth() + 1}월 ${date.getDate()}일 ${WEEKDAYS[date.getDay()]}요일`;
  return sameYear ? day : `${date.getFullYear()}년 ${day}`;
}
