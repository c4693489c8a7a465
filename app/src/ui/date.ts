/** Today's date as 2020年7月5日: no leading zeros, no blanks. */
export function chineseDate(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}
