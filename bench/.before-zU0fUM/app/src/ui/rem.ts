/**
 * A font size of `px` pixels at the default text size, in rem, so that it grows with the text size
 * the user set on the phone (a bare number in `sx` would be fixed pixels).
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}
