/** The two small boxes several screens share: the amber problems banner and the error card. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';

/** "This may not backtest: " + the problems joined by "; " + the ending ("." unless given). */
export function problemsMessage(problems: readonly string[], ending = '.'): string {
  return `This may not backtest: ${problems.join('; ')}${ending}`;
}

/** The amber problems banner; the caller composes the message. */
export function _Warning({ message }: { message: string }) {
  return (
    <Box role="note" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, p: 1.5, borderRadius: '12px', bgcolor: 'app.warningContainer' }}>
      <WarningAmberRoundedIcon sx={{ fontSize: 20, color: 'app.onWarningIcon', flex: 'none' }} />
      <Typography sx={{ fontSize: 13, lineHeight: 1.35, color: 'app.onWarningContainer', minWidth: 0, overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
    </Box>
  );
}

/** The error box: the failure as a sentence, in the theme's error-container colours. */
export function _ErrorCard({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex', alignItems: 'flex-start', gap: '10px', p: '14px', borderRadius: '16px',
        bgcolor: (t) => t.roles.errorContainer || t.roles.error,
        color: (t) => (t.roles.errorContainer ? t.roles.onErrorContainer : t.roles.onError),
      }}
    >
      <ErrorOutlineIcon sx={{ color: 'inherit', flex: 'none' }} />
      <Typography sx={{ color: 'inherit', fontSize: 14, minWidth: 0, overflowWrap: 'anywhere' }}>{message}</Typography>
    </Box>
  );
}
