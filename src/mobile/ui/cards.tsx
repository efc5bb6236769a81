/** The two small boxes several screens share: the amber problems banner and the error card. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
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

/** A way forward under an error's message, such as "Open Settings". */
export interface ErrorAction {
  readonly label: string;
  readonly onClick: () => void;
}

/** The error box: the failure as a sentence, in the theme's error-container colours. */
export function _ErrorCard({ message, action }: { message: string; action?: ErrorAction }) {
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
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ color: 'inherit', fontSize: 14, overflowWrap: 'anywhere' }}>{message}</Typography>
        {action && (
          <Button
            variant="outlined"
            size="small"
            onClick={action.onClick}
            sx={{ mt: 1, borderRadius: 20, color: 'inherit', borderColor: 'currentColor', '&:hover': { borderColor: 'currentColor' } }}
          >
            {action.label}
          </Button>
        )}
      </Box>
    </Box>
  );
}
