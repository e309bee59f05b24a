import Typography from '@mui/material/Typography';
import { appColor } from '../ui/app_palette';
import { rem } from '../ui/rem';

/** The small print under the prayer screen's switches, one paragraph per line. */
export function HelpLines({ lines }: { lines: readonly string[] }) {
  return lines.map((line) => (
    <Typography key={line} sx={{ fontSize: rem(11.5), color: appColor.onBackdrop, lineHeight: 1.6 }}>
      {line}
    </Typography>
  ));
}
