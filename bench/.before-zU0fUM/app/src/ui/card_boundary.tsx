import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';
import { rem } from './rem';
import { ErrorDetail, errorViewHeadline } from './startup_error_view';

interface BoundaryState {
  error: unknown;
  failed: boolean;
}

/**
 * Keeps a failure to draw one card inside that card: the card shows the error, the rest of the page
 * stays. The error itself reaches the root's caught-error hook, which logs it.
 */
export class CardBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color: 'var(--mui-palette-error-main)' }}
      >
        <ErrorOutlineOutlinedIcon fontSize="small" sx={{ mt: '2px' }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: rem(14) }}>
            {errorViewHeadline(this.state.error)}
          </Typography>
          <ErrorDetail message={String(this.state.error)} color="inherit" />
        </Box>
      </Box>
    );
  }
}
