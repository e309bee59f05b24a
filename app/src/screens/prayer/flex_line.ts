/**
 * A row or column of parts `spacing` apart (in theme spacing units); the parts' own outer margins
 * give way to the spacing.
 */
export function flexLine(flexDirection: 'row' | 'column', spacing: number) {
  return { display: 'flex', flexDirection, gap: spacing, '& > :not(style):not(style)': { margin: 0 } };
}
